// Reading a long history in Chromium, the engine of the app's web view: the 1000-audit list answer decoded by
// decodeJson, by the exact reader and by JSON.parse, the app's own modules served by Vite's development server.
import { fileURLToPath } from 'node:url';

import { createServer } from 'vite';

import { launchChromium } from '../support/browser';

const RUNS = 7;

interface Timings {
  megabytes: number;
  plain: number[];
  decoded: number[];
  exact: number[];
}

// Run in the page: a string, so that nothing the bench's compiler adds to functions reaches the browser.
const MEASURE = `(async () => {
  const [{ decodeJson, decodeJsonExact }, { listAnswer }] = await Promise.all([
    import('/src/backend/json.ts'),
    import('/bench/listAnswer.ts'),
  ]);
  const text = listAnswer();
  const timed = (decode) => {
    decode(text);
    const times = [];
    for (let run = 0; run < ${RUNS}; run++) {
      const started = performance.now();
      decode(text);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b);
  };
  return {
    megabytes: text.length / 1e6,
    plain: timed((t) => JSON.parse(t)),
    decoded: timed(decodeJson),
    exact: timed(decodeJsonExact),
  };
})()`;

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
const spread = (sorted: number[]) =>
  `min ${sorted[0].toFixed(0)} ms, median ${median(sorted).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;

const vite = await createServer({
  root: fileURLToPath(new URL('../../app', import.meta.url)),
  logLevel: 'silent',
  server: { port: 0, hmr: false },
});
await vite.listen();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // Any same-origin page will do; the app itself is not started.
  await page.goto(new URL('/package.json', vite.resolvedUrls!.local[0]).href);
  const timings = await page.evaluate<Timings>(MEASURE);
  console.log(
    [
      `List decode in headless Chromium, the same answer (${timings.megabytes.toFixed(1)} MB), ${RUNS} runs each`,
      `  JSON.parse (no number text): ${spread(timings.plain)}`,
      `  decodeJson: ${spread(timings.decoded)}, ${(median(timings.decoded) / median(timings.plain)).toFixed(2)}x JSON.parse (target 1.5x)`,
      `  exact reader (the only reader before): ${spread(timings.exact)}, ${(median(timings.exact) / median(timings.plain)).toFixed(2)}x JSON.parse`,
    ].join('\n'),
  );
} finally {
  await browser.close();
  await vite.close();
}
