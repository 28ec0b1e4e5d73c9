// @vitest-environment node
// The tokens file is the one place a colour or the font is written: every name used is defined there,
// and no screen writes a colour of its own, so a theme that overrides the tokens reaches everything.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Common } from './Common';
import { FONT_FAMILY } from './fonts';

/**
 * Loads the style sheets and the non-test sources under the parent folder once, as text keyed by
 * relative path, and searches them with regular expressions. The tests share these maps and the
 * token definitions without changing them.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function read(test: (file: string) => boolean): Record<string, string> {
  return Object.fromEntries(
    filesUnder(SRC)
      .filter(test)
      .map((file) => [relative(SRC, file), readFileSync(file, 'utf8')]),
  );
}

const styleSheets = read((file) => file.endsWith('.css'));
/**
 * Tests are left out because they may write colours as sample input, as the '#000' below does.
 */
const sources = read((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
/**
 * The keys use the platform's path separator, so the lookup has to be built with join too.
 */
const tokens = styleSheets[join('kit', 'tokens.css')];

const definitions = new Map(
  [...tokens.matchAll(/(--q-[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]),
);
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/i;

function usedNames(text: string): string[] {
  return [...text.matchAll(/var\((--q-[\w-]+)\)/g)].map(([, name]) => name);
}

function withoutComments(text: string): string {
  // Line comments are removed only where they start the line; one after code stays and is searched
  // for colours as well.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

describe('tokens', () => {
  it('define every custom property the style sheets and the code refer to', () => {
    const files = { ...styleSheets, ...sources };
    const undefinedNames = Object.entries(files).flatMap(([file, text]) =>
      usedNames(text)
        .filter((name) => !definitions.has(name))
        .map((name) => `${file}: ${name}`),
    );
    // Guards against an empty or misdirected search, which would find no undefined names and pass.
    expect(Object.keys(styleSheets).length).toBeGreaterThan(3);
    expect(undefinedNames).toEqual([]);
  });

  it('give the text style the family the app ships its font under', () => {
    const { fontFamily } = Common.textStyle('#000', 14);
    const [name] = usedNames(String(fontFamily));
    // The style names a custom property, so its definition is looked up. The comma in the pattern
    // demands a fallback after the quoted family.
    expect(definitions.get(name)).toMatch(new RegExp(`^'${FONT_FAMILY}',`));
  });

  it('are the only place a colour is written', () => {
    const files = { ...styleSheets, ...sources };
    const offenders = Object.entries(files)
      .filter(([file]) => file !== join('kit', 'tokens.css'))
      .flatMap(([file, text]) =>
        withoutComments(text)
          .split('\n')
          .filter((line) => COLOUR_LITERAL.test(line))
          .map((line) => `${file}: ${line.trim()}`),
      );
    expect(offenders).toEqual([]);
  });
});
