/*
 * These tests feed synthetic signals with known spectra through OctaveAnalyzer and compare the
 * band levels, sums and window counts with figures worked out by hand or by a second transform.
 * Signals are built from sines that complete a whole number of cycles per window, so their power
 * falls on a few known spectral lines. Most cases run one path: build samples, add them to a fresh
 * analyser, then read one band by its nominal centre. The later groups cover how the stream is cut
 * into windows, what reset clears, where the band edges lie and how levels are rounded.
 */
import FFT from 'fft.js';

import {
  bandCentres,
  LINE_SPACING,
  OctaveAnalyzer,
  roundToTenth,
  SAMPLE_RATE,
  WINDOW_LENGTH,
} from './OctaveAnalyzer';

/**
 * The centre must be one of the nominal values exactly: 1000 gives index 15, while an unlisted
 * value gives -1, which indexes no band.
 */
const BAND = (centre: number) => bandCentres.indexOf(centre);

// A sine whose frequency sits exactly on spectral line k.
function lineSine(line: number, amplitude: number, length = WINDOW_LENGTH, start = 0): Float64Array {
  const f = line * LINE_SPACING;
  const out = new Float64Array(length);
  for (let n = 0; n < length; n++)
    out[n] = amplitude * Math.sin((2 * Math.PI * f * (start + n)) / SAMPLE_RATE);
  return out;
}

function concat(...parts: ArrayLike<number>[]): Float64Array {
  // Typed arrays cannot grow, so the total length is summed before anything is copied.
  const out = new Float64Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Samples beyond the last whole window stay in the analyser's carry-over and do not show in its
 * results.
 */
function analyse(samples: ArrayLike<number>): OctaveAnalyzer {
  const analyzer = new OctaveAnalyzer();
  analyzer.addSamples(samples);
  return analyzer;
}

function level(analyzer: OctaveAnalyzer, centre: number): { avg: number; peak: number } {
  const record = analyzer.results()[BAND(centre)];
  return { avg: record.avg, peak: record.peak };
}

describe('OctaveAnalyzer', () => {
  it('lists the 25 bands with their keys in order', () => {
    const results = new OctaveAnalyzer().results();
    expect(results.map((r) => r.band)).toEqual([...bandCentres]);
    expect(Object.keys(results[0])).toEqual(['band', 'avg', 'peak']);
    expect(bandCentres).toHaveLength(25);
  });

  describe('levels of known signals', () => {
    // A full-scale sine gives its own line about 1.68e7 of power under the Hann window and each
    // side line a quarter of that, about 4.19e6. All three lines make 2.5164e7, or 74.0 dB; the
    // centre with one side line makes 73.2 and a side line alone 66.2. Amplitude 0.01 cuts the
    // power by 10,000, hence 40 dB less.
    it.each([
      ['a full-scale sine on line 372', lineSine(372, 1), 1000, { avg: 74.0, peak: 74.0 }],
      ['the same sine at amplitude 0.01', lineSine(372, 0.01), 1000, { avg: 34.0, peak: 34.0 }],
      // Only the sine's side lines reach the neighbours: line 132 itself belongs to no band.
      ['a sine on line 132, band 315', lineSine(132, 1), 315, { avg: 66.2, peak: 66.2 }],
      ['a sine on line 132, band 400', lineSine(132, 1), 400, { avg: 66.2, peak: 66.2 }],
      // Line 333 lies in both the 800 Hz and the 1000 Hz band; the lower one takes it.
      ['a sine on line 333, band 800', lineSine(333, 1), 800, { avg: 73.2, peak: 73.2 }],
      ['a sine on line 333, band 1000', lineSine(333, 1), 1000, { avg: 66.2, peak: 66.2 }],
      ['a sine on line 334, band 800', lineSine(334, 1), 800, { avg: 66.2, peak: 66.2 }],
      ['a sine on line 334, band 1000', lineSine(334, 1), 1000, { avg: 73.2, peak: 73.2 }],
      // Two windows of 25164000 and 2516.4: the level of the mean power, not the mean of the levels (54.0).
      [
        'a loud then a quiet window',
        concat(lineSine(372, 1), lineSine(372, 0.01)),
        1000,
        { avg: 71.0, peak: 74.0 },
      ],
      // A window without power leaves the band's average alone.
      [
        'a loud then a silent window',
        concat(lineSine(372, 1), new Float64Array(WINDOW_LENGTH)),
        1000,
        { avg: 74, peak: 74 },
      ],
    ])('%s reads %o', (_name, samples, centre, expected) => {
      expect(level(analyse(samples), centre)).toEqual(expected);
    });

    it('puts about 2.5164e7 of linear power into the 1000 Hz band for a full-scale sine', () => {
      const analyzer = analyse(lineSine(372, 1));
      // Dividing by the expected power makes the tolerance relative: four digits allow an error of
      // 0.00005, about 1258 in this sum.
      expect(analyzer.bandSums[BAND(1000)] / 2.5164e7).toBeCloseTo(1, 4);
    });

    it.each([
      ['fewer samples than one window', lineSine(372, 1, WINDOW_LENGTH - 1)],
      ['no samples at all', new Float64Array(0)],
    ])('gives 25 records of 0.0 for %s', (_name, samples) => {
      // No window fills, so the counts stay 0 and the peaks stay at -Infinity; results() reports
      // both as 0.
      const results = analyse(samples).results();
      expect(results).toHaveLength(25);
      expect(results.every((r) => r.avg === 0 && r.peak === 0)).toBe(true);
    });

    it('counts only windows in which a band had power', () => {
      const analyzer = analyse(
        concat(new Float64Array(WINDOW_LENGTH), lineSine(372, 1), new Float64Array(WINDOW_LENGTH)),
      );
      // Three windows are analysed, but the two silent ones have zero power in the band and are
      // skipped, which leaves a count of 1.
      expect(analyzer.bandCounts[BAND(1000)]).toBe(1);
    });
  });

  it('matches band powers summed from a plain 16384-point real transform', () => {
    // A fixed seed makes the same noise on every run. Math.imul keeps the low 32 bits of the
    // product and >>> 0 makes the sum unsigned, so values run from -0.5 to just below 0.5; the
    // first is about -0.2612.
    let seed = 7;
    const signal = new Float64Array(WINDOW_LENGTH).map(() => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32 - 0.5;
    });
    const analyzer = analyse(signal);

    const fft = new FFT(WINDOW_LENGTH);
    // These weights must match the analyser's own, including the divisor WINDOW_LENGTH - 1, or the
    // sums would differ.
    const weighted = signal.map(
      (x, i) => x * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW_LENGTH - 1))),
    );
    // Real and imaginary parts alternate, so line k sits at 2k and 2k + 1.
    const spectrum = new Float64Array(2 * WINDOW_LENGTH);
    fft.realTransform(spectrum, weighted);
    const expected = bandCentres.map(() => 0);
    for (let k = 1; k < WINDOW_LENGTH / 2; k++) {
      const f = k * LINE_SPACING;
      // findIndex returns the first match, so a line shared by two bands goes to the lower one, as
      // in the analyser; a line in a gap gives -1 and is dropped.
      const j = bandCentres.findIndex((c) => analyzer.bandLow(c) <= f && f < analyzer.bandHigh(c));
      if (f < analyzer.bandLow(31.5) || f >= analyzer.bandHigh(8000) || j < 0) continue;
      expected[j] += spectrum[2 * k] ** 2 + spectrum[2 * k + 1] ** 2;
    }
    // The ratio holds every band to the same relative precision, from the three lines of the 31.5
    // Hz band to the hundreds at the top.
    expected.forEach((power, j) => expect(analyzer.bandSums[j] / power).toBeCloseTo(1, 10));
  });

  describe('windowing of the stream', () => {
    it('analyses whole windows only: 40,000 samples give two windows', () => {
      const analyzer = analyse(lineSine(372, 1, 40000));
      // Two windows use 32,768 samples; the other 7,232 wait for more.
      expect(analyzer.bandCounts[BAND(1000)]).toBe(2);
    });

    it('gives the same results however the samples are split into buffers', () => {
      const signal = concat(lineSine(372, 1, 20000), lineSine(1000, 0.3, 30000), lineSine(40, 0.05, 20000));
      const whole = analyse(signal);
      const pieces = new OctaveAnalyzer();
      let at = 0;
      // The sizes cover a single sample, an exact window and one sample more than a window. They
      // add up to 69,068, so the call after the loop brings the last 932 of the 70,000.
      for (const size of [1, 4095, 4096, 7, 16384, 16385, 100, 28000]) {
        pieces.addSamples(Array.from(signal.subarray(at, at + size)));
        at += size;
      }
      pieces.addSamples(signal.subarray(at));
      expect(pieces.results()).toEqual(whole.results());
      expect([...pieces.bandCounts]).toEqual([...whole.bandCounts]);
    });

    it('accepts Float32Array buffers of the microphone', () => {
      const analyzer = new OctaveAnalyzer();
      const signal = Float32Array.from(lineSine(372, 1, 3 * WINDOW_LENGTH));
      for (let at = 0; at < signal.length; at += 4096) analyzer.addSamples(signal.subarray(at, at + 4096));
      expect(level(analyzer, 1000)).toEqual({ avg: 74.0, peak: 74.0 });
      expect(analyzer.bandCounts[BAND(1000)]).toBe(3);
    });

    it('starts afresh after reset, carry-over included', () => {
      const analyzer = analyse(lineSine(372, 1, WINDOW_LENGTH + 10000));
      analyzer.reset();
      expect(analyzer.results().every((r) => r.avg === 0 && r.peak === 0)).toBe(true);
      // One sample short of a window: if any of the 10,000 carried-over samples had survived the
      // reset, this call would complete a window and the count would be 1.
      analyzer.addSamples(lineSine(372, 0.01, WINDOW_LENGTH - 1));
      expect(analyzer.bandCounts[BAND(1000)]).toBe(0);
      analyzer.addSamples([0]);
      expect(analyzer.bandCounts[BAND(1000)]).toBe(1);
    });

    it('answers results() twice with equal lists', () => {
      const analyzer = analyse(lineSine(500, 0.2, 50000));
      expect(analyzer.results()).toEqual(analyzer.results());
    });

    it('rejects a window that is not 16384 samples long', () => {
      // The length is checked before sampleBuffer is touched, so a rejected window changes
      // nothing.
      expect(() => new OctaveAnalyzer()._processWindow(new Float64Array(100))).toThrow(RangeError);
    });
  });

  describe('band edges', () => {
    it('builds the edges from the nominal centres and 2^(1/6)', () => {
      const analyzer = new OctaveAnalyzer();
      expect(OctaveAnalyzer._edgeRatio).toBeCloseTo(1.122462048309373, 15);
      expect(analyzer.bandLow(1000)).toBeCloseTo(890.8987, 4);
      expect(analyzer.bandHigh(1000)).toBeCloseTo(1122.462, 3);
      expect(analyzer.bandLow(31.5)).toBeCloseTo(28.0633, 4);
      expect(analyzer.bandHigh(8000)).toBeCloseTo(8979.6964, 4);
    });

    it('ignores lines above the 8 kHz band', () => {
      // Line 3400 is about 9151 Hz; only its far leakage can reach the top band.
      expect(level(analyse(lineSine(3400, 1)), 8000).avg).toBeLessThan(10);
    });
  });

  describe('roundToTenth', () => {
    it.each([
      [73.96, 74.0],
      [73.25, 73.3],
      [-3.04, -3.0],
      [-2.25, -2.3],
      [2.25, 2.3],
      // 1.45 is stored a little below the half.
      [1.45, 1.4],
      [0, 0],
    ])('%d becomes %d', (value, expected) => {
      // toBe tells 0 from -0, so the sign of a zero result counts too.
      expect(roundToTenth(value)).toBe(expected);
    });
  });
});
