// What a band chart shows, said beside it: the result's and the report's charts of one audit may differ.
export const RAW_BANDS_NOTE =
  "Raw meter bands: third-octave levels as the phone's meter read them, not calibrated.";
export const ANALYSIS_BANDS_NOTE =
  "The professional's analysis: the bands A-weighted as the ear hears them (dBA).";
