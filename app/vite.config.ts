import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const version = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// The development key as committed in .env; a store build must be given its own.
function developmentKey(): string | undefined {
  const text = readFileSync(new URL('./.env', import.meta.url), 'utf8');
  return /^VITE_API_KEY=(.*)$/m.exec(text)?.[1]?.trim();
}

// A store build must talk to the backend over TLS, with a key of its own; local and test builds may use the defaults.
function requireProductionSettings(mode: string): Plugin {
  return {
    name: 'quietra-production-settings',
    config() {
      if (mode !== 'production') return;
      const env = loadEnv(mode, appDir, 'VITE_');
      const base = env.VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL;
      if (!base || !base.startsWith('https://')) {
        throw new Error('A production build needs VITE_API_BASE_URL set to an https:// address.');
      }
      const key = env.VITE_API_KEY ?? process.env.VITE_API_KEY;
      if (!key || key === developmentKey()) {
        throw new Error(
          'A production build needs VITE_API_KEY set to the production key, not the development one.',
        );
      }
    },
  };
}

const COMPRESSIBLE_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|ico|ttf|wasm)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

// Beside every compressible file of 1 KB or more, its brotli (.br) and gzip (.gz) forms at the best settings:
// the server sends them as they are instead of compressing each answer. After the service worker is written. Not
// in the store build: the Android shell carries its files in the APK, which is compressed already.
function precompress(mode: string): Plugin {
  let outDir = '';
  return {
    name: 'quietra-precompress',
    apply: (_config, { command }) => command === 'build' && mode !== 'production',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE_FILE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const bytes = await readFile(file);
            if (bytes.length < 1024) return;
            const params = {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            };
            await writeFile(`${file}.br`, await brotli(bytes, { params }));
            await writeFile(`${file}.gz`, await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
          }),
        );
      },
    },
  };
}

// The backend's origin, when the build talks to one other than the page's: the reference server allows it in
// the page's Content-Security-Policy (server/src/page-headers.ts).
function apiOrigin(mode: string): Plugin {
  return {
    name: 'quietra-api-origin',
    apply: 'build',
    transformIndexHtml(html) {
      const base = loadEnv(mode, appDir, 'VITE_').VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL ?? '';
      if (!/^https?:\/\//.test(base)) return html;
      const origin = new URL(base).origin;
      return html.replace('</head>', `  <meta name="quietra-api-origin" content="${origin}" />\n  </head>`);
    },
  };
}

// The version on the page's own splash, before any script has run.
function htmlVersion(): Plugin {
  return {
    name: 'quietra-html-version',
    transformIndexHtml: (html) => html.replaceAll('%APP_VERSION%', version),
  };
}

// Chromium compiles a script's functions when they are first called, on the main thread: the chart code's first
// chart would pay for most of it in one long task. With this hint it compiles them all while the chunk loads.
const EAGER_LIBRARIES = ['/node_modules/chart.js/'];
function compileHints(): Plugin {
  return {
    name: 'quietra-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (!chunk.moduleIds.some((id) => EAGER_LIBRARIES.some((library) => id.includes(library)))) continue;
        // Only in the file's first line does the browser read it.
        chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

// The entry evaluates the app in stages, each an `import()` (src/main.tsx). The page fetches every stage's chunks
// and style sheets beside the entry, as it would a static import's: staging costs no round trip, and the style
// sheets are in before the first paint, for the page's own splash.
function preloadStages(): Plugin {
  let base = '/';
  return {
    name: 'quietra-preload-stages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle, chunk }) {
        if (path !== '/index.html' || !bundle || !chunk) return html;
        const scripts: string[] = [];
        const sheets = new Set<string>();
        // What the entry's own tags fetch already.
        const seen = new Set([chunk.fileName, ...chunk.imports]);
        const visit = (file: string) => {
          const found = bundle[file];
          if (seen.has(file) || found?.type !== 'chunk') return;
          seen.add(file);
          found.imports.forEach(visit);
          scripts.push(file);
          for (const sheet of found.viteMetadata?.importedCss ?? []) sheets.add(sheet);
        };
        chunk.dynamicImports.forEach(visit);
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        return {
          html,
          tags: [
            ...scripts.map((file) => link('modulepreload', file)),
            ...[...sheets].filter((file) => !html.includes(file)).map((file) => link('stylesheet', file)),
          ],
        };
      },
    },
  };
}

// Test pages ship with every build except the store build.
function inputs(mode: string): Record<string, string> | undefined {
  if (mode === 'production') return undefined;
  return {
    main: fileURLToPath(new URL('./index.html', import.meta.url)),
    measurement: fileURLToPath(new URL('./harness/measurement.html', import.meta.url)),
  };
}

// Addresses the backend answers itself; a page load there must reach the network, not the cached app.
const BACKEND_PATHS = [/^\/api\//, /^\/media\//, /^\/pages\//];

// The installable web app: its manifest, and a service worker that keeps the app's own files for offline starts.
function progressiveWebApp() {
  return VitePWA({
    // The app registers the worker itself, and only in a browser: the Android shell has its files on board.
    injectRegister: false,
    // A new version installs in the background and takes over once every window of the old one is closed.
    registerType: 'prompt',
    // The icons are among the files below already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quietra',
      short_name: 'Quietra',
      description: 'Quick noise assessments with your phone',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ED3424',
      background_color: '#FFFFFF',
      icons: [
        { src: 'assets/icons/quietra_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/quietra_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'assets/icons/quietra_icon_maskable_512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // The report's own font pieces only: the pieces for other scripts (several MB in all) are kept once a
      // report has used them.
      globPatterns: [
        '**/*.{js,css,html,svg,png,woff2,webmanifest}',
        '**/be-vietnam-pro-latin-{400,700}-normal-*.woff',
      ],
      runtimeCaching: [
        {
          urlPattern: /\/(be-vietnam-pro|noto-sans)-[^/]*\.woff$/,
          handler: 'CacheFirst',
          options: { cacheName: 'report-fonts', expiration: { maxEntries: 300 } },
        },
      ],
      // A query only tells the page what to do ("?route=", a test page's "?duration="); the file is the same.
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: BACKEND_PATHS,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    requireProductionSettings(mode),
    progressiveWebApp(),
    apiOrigin(mode),
    htmlVersion(),
    compileHints(),
    preloadStages(),
    precompress(mode),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  resolve: {
    alias: Object.fromEntries(
      ['html2canvas', 'canvg', 'dompurify'].map((name) => [
        name,
        fileURLToPath(new URL('./src/pages/audit_export/unusedPdfPart.ts', import.meta.url)),
      ]),
    ),
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080' },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: inputs(mode),
      // The libraries the entry evaluates first, one chunk each (fewer files, fewer bytes before the splash).
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'mobx',
              test: /[\\/]node_modules[\\/](mobx|mobx-react-lite|use-sync-external-store)[\\/]/,
            },
          ],
        },
      },
    },
  },
}));
