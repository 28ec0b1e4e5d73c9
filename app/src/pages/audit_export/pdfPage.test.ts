// Colours as the theme's custom properties come back from the browser, laid over white when translucent.
import { rgbOf } from './pdfPage';

describe('rgbOf', () => {
  it.each([
    ['#ed3424', [237, 52, 36]],
    ['#fff', [255, 255, 255]],
    ['#ed342466', [248, 174, 167]],
    ['#0008', [119, 119, 119]],
    ['rgba(237, 52, 36, 0.4)', [248, 174, 167]],
    ['rgb(237 52 36 / 40%)', [248, 174, 167]],
    [' rgb(0, 0, 0) ', [0, 0, 0]],
  ])('%s', (colour, rgb) => {
    expect(rgbOf(colour)).toEqual(rgb);
  });

  it.each(['red', '', '#12', 'rgb(1, 2)', 'var(--q-ink)'])('refuses %j', (colour) => {
    expect(() => rgbOf(colour)).toThrow('Not a colour');
  });
});
