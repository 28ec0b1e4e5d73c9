// What a browser loads before the first screen: the entry chunk, the chunks it imports statically and the style
// sheets the page links, each measured as gzip bytes (the level a web server sends by default).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StartupFile {
  readonly file: string;
  readonly gzipBytes: number;
}

const ENTRY_TAGS = [
  /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g,
  /<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g,
];
// Static imports and re-exports of a built chunk; `import(` (a lazy chunk) does not match.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^'"();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

// The dist-relative paths loaded before the first screen, entry first.
export function startupFiles(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = ENTRY_TAGS.flatMap((tag) =>
    [...html.matchAll(tag)].map((match) => match[1].replace(/^\//, '')),
  );
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(distDir, file), 'utf8');
    const folder = file.slice(0, file.lastIndexOf('/') + 1);
    for (const match of code.matchAll(STATIC_IMPORT))
      queue.push(new URL(match[1], `file:///${folder}`).pathname.slice(1));
  }
  return [...seen];
}

export function startupBytes(distDir: string): { files: StartupFile[]; total: number } {
  const files = startupFiles(distDir).map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file))).length,
  }));
  return { files, total: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}
