// What the sound level meter reports.

// What a full-scale sine reads on an uncalibrated phone input: a phone's MEMS microphone typically reaches digital
// full scale around 120 dB SPL (sensitivity about −26 dBFS at 94 dB SPL).
export const TYPICAL_FULL_SCALE_DB = 120;

export interface MeterOptions {
  sampleRate: number;
  fullScaleDb?: number; // default TYPICAL_FULL_SCALE_DB
  offsetDb?: number; // calibration offset, default 0
}

export interface BandLevel {
  band: number;
  leq: number | null;
}

export interface MeterFlags {
  overload: boolean; // two or more consecutive full-scale samples seen
  overload_share: number; // share of time (0..1) in overloaded 100 ms blocks
  no_signal: boolean; // digital silence: every figure null
  interrupted: boolean; // fewer samples than elapsed time implies by more than 1 %
}

export interface MeterFigures {
  sample_rate: number;
  duration_s: number; // samples / sample_rate
  full_scale_db: number;
  offset_db: number;
  LAeq: number | null;
  LCeq: number | null;
  LZeq: number | null;
  LAE: number | null;
  LAFmax: number | null;
  LAFmin: number | null;
  LASmax: number | null;
  LCpeak: number | null;
  L10: number | null;
  L50: number | null;
  L90: number | null;
  bands: BandLevel[]; // 25, in order
  per_second: (number | null)[]; // LAeq of each whole second
  flags: MeterFlags;
}
