// What loads before the splash stays small: the entry chunk, its static imports and the style sheets, in gzip bytes,
// of the build that `npm start` serves.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startupBytes, startupFiles } from './support/startupBytes';

/**
 * 122880 bytes; a total of exactly that still passes.
 */
const BUDGET_BYTES = 120 * 1024;

describe('start-up size', () => {
  // The fixture takes a small handwritten build for the import walk, and dist takes the real one
  // that the later tests read.
  const fixture = mkdtempSync(join(tmpdir(), 'quietra-startup-'));
  const dist = mkdtempSync(join(tmpdir(), 'quietra-dist-'));
  afterAll(() => {
    rmSync(fixture, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  });

  beforeAll(() => {
    // The test runner's NODE_ENV would make a development build of React.
    const { NODE_ENV: _testEnv, ...env } = process.env;
    // This blocks until the build ends and throws if it exits with an error, so no test runs on a
    // partial dist.
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'standalone', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: fileURLToPath(new URL('../app', import.meta.url)), stdio: 'inherit', env },
    );
  });

  it('follows the entry through static imports and re-exports, not into lazy chunks', () => {
    // shared.js and deep/inner.js import each other, so the walk has to stop at files it has
    // already seen, and "../shared.js" has to resolve from the importing file's folder. shared.js
    // is also preloaded by the page, yet is expected once. never.js is named but not written,
    // because only lazy.js leads to it.
    const files: Record<string, string> = {
      'index.html':
        '<script type="module" crossorigin src="/assets/main.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/shared.js">' +
        '<link rel="stylesheet" crossorigin href="/assets/main.css">',
      'assets/main.js':
        'import{a as e}from"./shared.js";import"./side.js";export*from"./more.js";const p=()=>import("./lazy.js");',
      'assets/shared.js': 'import { b } from "./deep/inner.js"; export const a = 1;',
      'assets/side.js': '',
      'assets/more.js': '',
      'assets/deep/inner.js': 'import"../shared.js";export const b=2;',
      'assets/lazy.js': 'import"./never.js";',
      'assets/main.css': 'body{margin:0}',
    };
    for (const [name, text] of Object.entries(files)) {
      const path = join(fixture, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    }
    expect(startupFiles(fixture).sort()).toEqual(
      [
        'assets/deep/inner.js',
        'assets/main.css',
        'assets/main.js',
        'assets/more.js',
        'assets/shared.js',
        'assets/side.js',
      ].sort(),
    );
  });

  it('counts every stage the entry evaluates lazily, each preloaded by the page', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The leading slash stays outside the capture, so the entry is a path relative to dist.
    const entry = /<script\b[^>]*\btype="module"[^>]*\bsrc="\/([^"]+)"/.exec(html)![1];
    const folder = entry.slice(0, entry.lastIndexOf('/') + 1);
    // The entry names its stages relative to itself: "./a.js" in "assets/main.js" becomes
    // "assets/a.js", the form that both the counted files and the page's links are compared in.
    const stages = [
      ...readFileSync(join(dist, entry), 'utf8').matchAll(/\bimport\(\s*[`'"]\.\/([^`'"]+\.js)[`'"]/g),
    ].map((match) => `${folder}${match[1]}`);
    // React, MobX and the app's own graph.
    expect(stages.length).toBeGreaterThanOrEqual(3);
    const counted = startupFiles(dist);
    for (const stage of stages) {
      expect(counted).toContain(stage);
      expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${stage}">`);
    }
  });

  it(`keeps the app's start within ${BUDGET_BYTES / 1024} KiB gzip`, () => {
    const { files, total } = startupBytes(dist);
    const listing = files.map((file) => `${file.file} ${file.gzipBytes}`).join('\n');
    // Without a style sheet in the count, the total could meet the budget merely by leaving the
    // CSS out. The listing is the failure message, showing each file's share.
    expect(
      files.some((file) => file.file.endsWith('.css')),
      listing,
    ).toBe(true);
    expect(total, listing).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
