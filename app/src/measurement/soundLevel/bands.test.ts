// @vitest-environment node
import { bandGain } from './bandBank';
import { BAND_NOMINALS, bandEdges, midBand } from './index';
import { measure, tone } from './testSignals';

// IEC 61260-1 class 1 relative attenuation at f/fm (and fm/f): [ratio, most gain, least attenuation].
const MASK: [number, number, number][] = [
  [1, 0.3, -0.3],
  [1.0267, 0.3, -0.4],
  [1.0557, 0.3, -0.6],
  [1.0875, 0.3, -1.3],
  [10 ** 0.05, -2, -5],
  [1.2944, -17.5, -Infinity],
  [1.8817, -42, -Infinity],
  [3.0537, -61, -Infinity],
  [5.392, -70, -Infinity],
];

const energy = (levels: (number | null)[]) =>
  10 * Math.log10(levels.reduce<number>((sum, l) => sum + 10 ** (l! / 10), 0));

describe('third-octave bands', () => {
  it('sit on the base-10 mid-bands with edges a twentieth of a decade either side, labelled by their nominals', () => {
    expect(BAND_NOMINALS).toHaveLength(25);
    expect(midBand(0)).toBeCloseTo(31.62, 2);
    expect(midBand(15)).toBe(1000);
    expect(bandEdges(24)).toEqual([expect.closeTo(7079.46, 2), expect.closeTo(8912.51, 2)]);
    expect(bandEdges(11)[1]).toBeCloseTo(bandEdges(12)[0], 9);
  });

  it.each([44100, 48000])('each band at %i Hz keeps inside the class 1 mask at its break points', (rate) => {
    for (let band = 0; band < 25; band++) {
      for (const [ratio, most, least] of MASK)
        for (const f of [midBand(band) * ratio, midBand(band) / ratio].filter((f) => f < rate / 2)) {
          const gain = 20 * Math.log10(bandGain(band, rate, f));
          expect(gain, `band ${BAND_NOMINALS[band]} at ${f.toFixed(1)} Hz`).toBeLessThanOrEqual(most);
          expect(gain, `band ${BAND_NOMINALS[band]} at ${f.toFixed(1)} Hz`).toBeGreaterThanOrEqual(least);
        }
    }
  });

  // The response of the running filters, not only of their design: a tone's band level against the mask.
  it.each([
    [0, 1.0875],
    [12, 1 / 1.0557],
    [24, 1 / 1.2944],
    [24, 10 ** 0.05],
    [5, 1.8817],
    // Above the rate band 5 runs at: what the halvings let through would fold into it.
    [5, 5.392],
    [2, 3.0537],
  ])('band %i reads a tone at %f times its mid-band inside the mask', (band, ratio) => {
    const rate = 48000;
    const hz = midBand(band) * ratio;
    // Long enough that the tone's own spectrum is narrow beside the band's skirt.
    const seconds = Math.max(1, 100 / hz);
    const figures = measure(rate, tone(rate, { hz, amplitude: 0.5, seconds, fade: seconds / 4 }));
    const [, most, least] = MASK.find(([r]) => Math.abs(r - Math.max(ratio, 1 / ratio)) < 1e-9)!;
    const gain = figures.bands[band].leq! - figures.LZeq!;
    expect(gain).toBeLessThanOrEqual(most);
    expect(gain).toBeGreaterThanOrEqual(least);
    expect(gain).toBeCloseTo(20 * Math.log10(bandGain(band, rate, hz)), 1);
  });

  // 1/24-octave steps from 25 Hz to 9 kHz. Between the outer mid-bands no tone falls between bands: the bands'
  // energy is the tone's, or up to 0.4 dB more where two bands' skirts overlap (0 dB at the edges, +0.13 at the
  // mid-band, +0.3 between, from the Butterworth shape). Beyond the outer bands the energy falls away.
  it('keeps the energy of a tone swept in 1/24 octaves from 25 Hz to 9 kHz', () => {
    const rate = 48000;
    for (let hz = 25; hz <= 9000; hz *= 2 ** (1 / 24)) {
      const seconds = Math.max(0.3, 40 / hz);
      const figures = measure(rate, tone(rate, { hz, amplitude: 0.5, seconds, fade: seconds / 4 }));
      const difference = energy(figures.bands.map((b) => b.leq)) - figures.LZeq!;
      expect(difference, `${hz} Hz`).toBeLessThan(0.4);
      if (hz >= midBand(0) && hz <= midBand(24)) expect(difference, `${hz} Hz`).toBeGreaterThan(-0.05);
      if (hz < bandEdges(0)[0] / 1.05 || hz > bandEdges(24)[1] * 1.05) expect(difference).toBeLessThan(-3);
    }
  });
});
