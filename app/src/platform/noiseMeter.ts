// The noise meter: one level reading per microphone buffer, from the buffer's two extremes.
import type { NoiseMeter, NoiseReading, SampleStreamer } from '../measurement/measurementServices';

// Samples are scaled so that 16-bit full scale is 1.0: a full-scale buffer reads about 90.31 dB.
const FULL_SCALE = 32768;

// Mean amplitude is the average of |min| and |max|, not the mean of the samples; zeros give minus infinity.
export function noiseReadingOf(buffer: ArrayLike<number>): NoiseReading {
  let lo = buffer.length > 0 ? buffer[0] : 0;
  let hi = lo;
  for (let i = 1; i < buffer.length; i++) {
    const v = buffer[i];
    if (v < lo) lo = v;
    else if (v > hi) hi = v;
  }
  const mean = (Math.abs(lo) + Math.abs(hi)) / 2;
  return {
    meanDecibel: 20 * Math.log10(FULL_SCALE * mean),
    maxDecibel: 20 * Math.log10(FULL_SCALE * hi),
  };
}

export function createNoiseMeter(streamer: SampleStreamer): NoiseMeter {
  return {
    noise: {
      listen: (onData, onError) =>
        streamer.audioStream().listen((buffer) => onData(noiseReadingOf(buffer)), onError),
    },
  };
}
