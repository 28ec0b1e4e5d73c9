// The sound level meter (IEC 61672-1 weightings and time weightings, IEC 61260-1 third-octave bands).
export { analyseWav, ANALYSIS_BUFFER } from './analyseWav';
export { BAND_NOMINALS, bandEdges, midBand } from './bands';
export {
  type BandLevel,
  type MeterFigures,
  type MeterFlags,
  type MeterOptions,
  TYPICAL_FULL_SCALE_DB,
} from './figures';
export { SoundLevelMeter } from './meter';
export { parseWav, readFrames, readWav, WavError, type WavInfo } from './wav';
