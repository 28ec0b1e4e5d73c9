// Debian's Chromium under playwright-core; a WAV file can stand in for the microphone.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const ARTIFACTS = fileURLToPath(new URL('../artifacts', import.meta.url));
export const PHONE = { width: 412, height: 915 };

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const found = join(dir, name);
      if (existsSync(found)) return found;
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export interface LaunchOptions {
  // A WAV file played as the microphone; without it Chromium's fake device sends a beep.
  audioFile?: string;
  // The fake prompt grants every page the microphone, whatever its context allows; turned off, only a
  // context given the permission (openPhone's grantMicrophone) gets it and the others are refused.
  autoAcceptMedia?: boolean;
}

// The flags every Chromium of the tests and benches starts with: quiet, no GPU, nothing fetched on its own.
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    ...QUIET_FLAGS,
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-device-for-media-stream',
  ];
  if (options.autoAcceptMedia ?? true) args.push('--use-fake-ui-for-media-stream');
  if (options.audioFile) args.push(`--use-file-for-fake-audio-capture=${options.audioFile}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  // Every context of the browser reports the Content-Security-Policy refusals of its pages and frames.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
    });
    return context;
  };
  return browser;
}

const cspViolations: string[] = [];

// The refusals seen since the last call; the check after each test (support/cspCheck.ts) wants none left, so a
// test that provokes some on purpose takes them here.
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

export async function openPhone(
  browser: Browser,
  url: string,
  {
    grantMicrophone = true,
    storage,
    colorScheme,
    reducedMotion,
    locale,
    viewport = PHONE,
  }: {
    grantMicrophone?: boolean;
    storage?: Record<string, string>;
    // The system's settings the page sees.
    colorScheme?: 'light' | 'dark';
    reducedMotion?: 'reduce' | 'no-preference';
    locale?: string;
    viewport?: { width: number; height: number };
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: true,
    colorScheme,
    reducedMotion,
    locale,
  });
  if (grantMicrophone) await context.grantPermissions(['microphone'], { origin: new URL(url).origin });
  // Entries put into the page's local storage before the app starts (a stored login, say).
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { context, page, logs };
}

// The page on top of the route stack (dialogs and sheets over it do not count).
export function topRoute(page: Page) {
  return page.locator('.q-layer.q-top[data-route]').last();
}

// Fonts loaded and every animation that ends (a page sliding in, a dialog fading in, a bar sliding up) ended.
export async function settle(page: Page): Promise<void> {
  // Two frames first, so that what a tap just started has begun to run.
  await page.evaluate(
    () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

export async function screenshot(page: Page, name: string, { fullPage = false } = {}): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png`, fullPage });
}
