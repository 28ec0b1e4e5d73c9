// Chart.js sizes its texts in px; the app's texts follow the user's text size, so the charts' do too.

// The root's size at the usual text setting, which the configurations' sizes are written for.
const USUAL_ROOT_PX = 16;

// How many times the usual size the user's text is (2 at 200 %); 1 where it cannot be read.
export function textScale(rootFontSize: string): number {
  const px = parseFloat(rootFontSize);
  return Number.isFinite(px) && px > 0 ? px / USUAL_ROOT_PX : 1;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The options with every font size (and a label's offset from its line, measured in the same px) times the
// scale. A row of labels made to fit all at the usual size (autoSkip off) thins out at larger text instead of
// overlapping; the chart's table lists every figure.
export function scaledText<T>(options: T, scale: number): T {
  if (scale === 1) return options;
  const walk = (value: unknown, key: string): unknown => {
    if (!isRecord(value)) return value;
    const out: Record<string, unknown> = {};
    for (const [name, inner] of Object.entries(value)) {
      if (key === 'font' && name === 'size' && typeof inner === 'number') out[name] = inner * scale;
      else if ((name === 'xAdjust' || name === 'yAdjust') && typeof inner === 'number')
        out[name] = inner * scale;
      else if (key === 'ticks' && name === 'autoSkip' && inner === false) out[name] = scale > 1;
      else out[name] = walk(inner, name);
    }
    return out;
  };
  return walk(options, '') as T;
}
