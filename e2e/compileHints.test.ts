// The chart code is compiled while it loads, not on the main thread at the first chart: the browser reads the
// hint only on a script's first line, so a build step that puts anything before it (a banner, a minifier's
// comment) loses it without a sign. Checked on the build that `npm start` serves, and on its compressed copies.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { E2E_DIST } from './globalSetup';

const HINT = '//# allFunctionsCalledOnLoad\n';
const assets = join(E2E_DIST, 'assets');
const scripts = () => readdirSync(assets).filter((file) => file.endsWith('.js'));
const hinted = () => scripts().filter((file) => readFileSync(join(assets, file), 'utf8').startsWith(HINT));

describe('compile hints', () => {
  it('open the chart code and no other script', () => {
    const files = hinted();
    expect(files).toHaveLength(1);
    expect(readFileSync(join(assets, files[0]), 'utf8')).toContain('Canvas is already in use');
  });

  it.each([
    ['brotli', '.br', brotliDecompressSync],
    ['gzip', '.gz', gunzipSync],
  ])('stay first in the %s copy', (_name, suffix, decompress) => {
    const [file] = hinted();
    expect(decompress(readFileSync(join(assets, file + suffix))).toString('utf8')).toBe(
      readFileSync(join(assets, file), 'utf8'),
    );
  });
});
