// A WAV file through the meter, in buffers of the length a microphone would deliver.
import type { MeterFigures } from './figures';
import { SoundLevelMeter } from './meter';
import { parseWav, readFrames } from './wav';

export const ANALYSIS_BUFFER = 4096;

export function analyseWav(
  bytes: Uint8Array,
  {
    fullScaleDb,
    offsetDb,
    bufferLength = ANALYSIS_BUFFER,
  }: { fullScaleDb?: number; offsetDb?: number; bufferLength?: number } = {},
): MeterFigures {
  const info = parseWav(bytes);
  const meter = new SoundLevelMeter({ sampleRate: info.sampleRate, fullScaleDb, offsetDb });
  // Reused for each pass, so the meter must be finished with it when addSamples returns.
  const buffer = new Float32Array(bufferLength);
  for (let from = 0; from < info.frames; from += bufferLength) {
    const count = readFrames(bytes, info, from, buffer);
    // The last read may fill just part of the buffer: 10000 frames give 4096, 4096 and 1808.
    // Cutting it there keeps the previous pass's samples out of the figures.
    meter.addSamples(count === bufferLength ? buffer : buffer.subarray(0, count));
  }
  return meter.figures();
}
