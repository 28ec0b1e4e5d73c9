// @vitest-environment node
// The themes: the contrast of the colour pairs the screens draw, computed from the tokens (WCAG 2.2 relative
// luminance), and the theme store's choice and its following of the system.
import { readFileSync } from 'node:fs';

import {
  type Theme,
  THEME_CHOICE,
  type ThemeChoiceStore,
  type ThemeHost,
  themeOf,
  ThemeStore,
} from './theme';

/**
 * Reads the style sheet as text and turns its light and dark blocks into maps from token name to
 * value. The contrast checks look each pair up in one of those maps, parse the colours, flatten
 * translucent ones and compare luminances. The store tests are separate from that: they run
 * ThemeStore against a fake host, which records the themes applied, and an in-memory preferences
 * store, so the order of themes can be read back.
 */
const tokens = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

/**
 * Takes the first place where the selector is followed by one space and a brace, up to the next
 * closing brace, so the block must hold no nested braces. A selector that isn't found gives an
 * empty map, not an error.
 */
function block(selector: string): Map<string, string> {
  const start = tokens.indexOf(`${selector} {`);
  const body = tokens.slice(start, tokens.indexOf('}', start));
  return new Map(
    [...body.matchAll(/(--q-[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]),
  );
}

const light = block(':root');
/**
 * Later entries win in a Map, so the dark values replace the light ones, and a name the dark block
 * leaves out keeps its light value, as in the cascade.
 */
const dark = new Map([...light, ...block(":root[data-theme='dark']")]);

type Rgba = [number, number, number, number];

function parse(value: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value);
  if (hex) {
    // Short form doubles each digit: #f80 becomes ff8800 and then 255, 136, 0. Hex colours get
    // alpha 1.
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(value);
  // A token missing from the theme arrives here as an empty string and fails by throwing, so a
  // misspelt name in a pair can't pass silently.
  if (!rgba) throw new Error(`not a colour: ${value}`);
  const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
  return [r, g, b, a];
}

// A translucent colour as it shows over the opaque one under it.
function over([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba {
  // Each channel is weighted by alpha: black at 0.5 over white gives 127.5, left unrounded. The
  // result is opaque, so it can serve as the ground for the next layer.
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(theme: Map<string, string>, fg: string, bg: string, base = '--q-surface'): number {
  const colour = (name: string) => parse(theme.get(name) ?? '');
  // The background is flattened first because a translucent foreground must be blended with what
  // is really seen under it. The base counts as opaque, as over() ignores its alpha.
  const ground = over(colour(bg), colour(base));
  const [a, b] = [luminance(over(colour(fg), ground)), luminance(ground)];
  // Putting the lighter one on top makes the ratio independent of which colour is the text. Black
  // on white gives 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// Text needs 4.5:1; large text, control outlines and the focus ring 3:1.
const TEXT = 4.5;
const NON_TEXT = 3;

// [foreground, background, ratio needed]
const PAIRS: readonly (readonly [string, string, number])[] = [
  ['--q-ink', '--q-surface', TEXT],
  ['--q-ink', '--q-page', TEXT],
  ['--q-ink-strong', '--q-surface', TEXT],
  ['--q-ink-body', '--q-surface', TEXT],
  ['--q-ink-muted', '--q-surface', TEXT],
  ['--q-ink-dim', '--q-surface', TEXT],
  ['--q-dim', '--q-surface', TEXT],
  ['--q-label', '--q-surface', TEXT],
  ['--q-link-blue', '--q-surface', TEXT],
  ['--q-error-red', '--q-surface', TEXT],
  ['--q-accent-ink', '--q-surface', TEXT],
  ['--q-accent-ink', '--q-red-tint', TEXT],
  ['--q-status-submitted', '--q-surface', TEXT],
  ['--q-status-unsent', '--q-unsent-tint', TEXT],
  ['--q-ink', '--q-read-only-fill', TEXT],
  ['--q-on-accent', '--q-button-red', TEXT],
  ['--q-on-accent', '--q-accent-red', TEXT],
  ['--q-on-accent', '--q-bar-surface', TEXT],
  ['--q-bar-action', '--q-bar-surface', TEXT],
  ['--q-risk-high', '--q-surface', NON_TEXT],
  ['--q-risk-moderate', '--q-surface', NON_TEXT],
  ['--q-risk-low', '--q-surface', NON_TEXT],
  ['--q-outline', '--q-surface', NON_TEXT],
  ['--q-accent-red', '--q-surface', NON_TEXT],
  ['--q-focus-ring', '--q-surface', NON_TEXT],
  ['--q-focus-ring', '--q-page', NON_TEXT],
];

// The light theme is the app's described look; these of its pairs fall short and are kept as they are.
const DESCRIBED_LIGHT_SHORTFALLS = new Set([
  '--q-ink-muted on --q-surface',
  '--q-label on --q-surface',
  '--q-accent-ink on --q-surface',
  '--q-accent-ink on --q-red-tint',
  '--q-status-submitted on --q-surface',
  '--q-on-accent on --q-button-red',
  '--q-on-accent on --q-accent-red',
  '--q-risk-moderate on --q-surface',
  '--q-risk-low on --q-surface',
  '--q-outline on --q-surface',
]);

describe('the dark theme', () => {
  it.each(PAIRS)('draws %s on %s at %d:1 or more', (fg, bg, needed) => {
    expect(contrast(dark, fg, bg)).toBeGreaterThanOrEqual(needed);
  });

  it('overrides only names the light theme defines', () => {
    // Comparing a list of names instead of a count makes a failure print the names at fault.
    expect([...block(":root[data-theme='dark']").keys()].filter((name) => !light.has(name))).toEqual([]);
  });
});

describe('the light theme', () => {
  it.each(PAIRS.filter(([fg, bg]) => !DESCRIBED_LIGHT_SHORTFALLS.has(`${fg} on ${bg}`)))(
    'draws %s on %s at %d:1 or more',
    (fg, bg, needed) => {
      expect(contrast(light, fg, bg)).toBeGreaterThanOrEqual(needed);
    },
  );

  // Checks the table itself: a pair listed as short that meets the ratio should leave the list.
  it.each([...DESCRIBED_LIGHT_SHORTFALLS])('keeps %s as described, below its ratio', (pair) => {
    const [fg, bg] = pair.split(' on ');
    // A listed pair that is absent from PAIRS gets 0 here. No contrast is below 1, so such a stale
    // entry fails the test.
    const needed = PAIRS.find(([f, b]) => f === fg && b === bg)?.[2] ?? 0;
    expect(contrast(light, fg, bg)).toBeLessThan(needed);
  });
});

// A system setting the test turns, and every theme applied in order.
class FakeThemeHost implements ThemeHost {
  dark = false;
  applied: Theme[] = [];
  private listeners = new Set<() => void>();

  prefersDark(): boolean {
    return this.dark;
  }

  onSystemChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(theme: Theme): void {
    this.applied.push(theme);
  }

  setSystemDark(dark: boolean): void {
    // The setting changes before the listeners run, because the store's callback asks
    // prefersDark() again.
    this.dark = dark;
    for (const listener of this.listeners) listener();
  }
}

function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: ThemeChoiceStore = {
    getString: (key) => values.get(key),
    setString: async (key, value) => void values.set(key, value),
  };
  return { values, prefs: () => Promise.resolve(store) };
}

describe('ThemeStore', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('takes %s with the system dark = %s as %s', (choice, systemDark, theme) => {
    expect(themeOf(choice, systemDark)).toBe(theme);
  });

  it("applies the system's theme at once, then the stored choice once it loads", async () => {
    const host = new FakeThemeHost();
    host.dark = true;
    const store = new ThemeStore(host, memoryPrefs({ [THEME_CHOICE]: 'light' }).prefs);
    // Not awaited yet: start() runs synchronously up to its wait for the preferences, so exactly
    // one theme, the system's dark, has been applied when the next line looks.
    const started = store.start();
    expect(host.applied).toEqual(['dark']);
    await started;
    expect(host.applied.at(-1)).toBe('light');
    expect(store.choice).toBe('light');
  });

  it('follows the system while the choice is "system", and not once one is made', async () => {
    const host = new FakeThemeHost();
    const { values, prefs } = memoryPrefs();
    const store = new ThemeStore(host, prefs);
    await store.start();
    host.setSystemDark(true);
    expect(host.applied.at(-1)).toBe('dark');
    await store.choose('light');
    // The store stays subscribed after a choice, so both flips still call apply(), but themeOf now
    // returns the choice. The themes applied run light, dark, light, light, light.
    host.setSystemDark(false);
    host.setSystemDark(true);
    expect(host.applied.at(-1)).toBe('light');
    expect(values.get(THEME_CHOICE)).toBe('light');
  });

  it('ignores a stored value that is no choice', async () => {
    const host = new FakeThemeHost();
    const store = new ThemeStore(host, memoryPrefs({ [THEME_CHOICE]: 'sepia' }).prefs);
    await store.start();
    expect(store.choice).toBe('system');
  });
});
