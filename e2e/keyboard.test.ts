// The audit road by keyboard alone (Tab, Shift+Tab, Enter, Space and arrow keys; no click): the form, a
// 15-second recording of a WAV tone, the upload, the result's player and chart tables, and the opening of the
// submission sheet.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LOCATION } from './support/auditForm';
import { launchChromium, openPhone, screenshot, topRoute } from './support/browser';
import { isFocused, tabTo } from './support/keys';
import { type RunningServer, startServer } from './support/server';
import { makeTone } from './support/tones';

const TITLE = 'Keyboard only';

let server: RunningServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-keys-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 25, hz: 1000, amplitude: 0.3 });
  browser = await launchChromium({ audioFile: tone });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

// Every text the recording screen's live region says, from now on.
async function watchAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      const text = document.querySelector('[data-announcer]')?.textContent ?? '';
      if (text && said[said.length - 1] !== text) said.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
}

describe('the audit road by keyboard', () => {
  it('fills the form, records, uploads and works the result without a pointer', async () => {
    const { page, context } = await openPhone(browser, `http://127.0.0.1:${server.port}/?route=/new_audit`, {
      grantMicrophone: true,
    });
    try {
      await page.getByText('New Audit').waitFor();
      // The form, in the order it reads.
      await tabTo(page, page.getByLabel('Title'));
      await page.keyboard.type(TITLE);
      await page.locator('.q-select-box:not([aria-busy])').first().waitFor();
      const typeBox = page.getByRole('button', { name: 'Location Type' });
      await tabTo(page, typeBox);
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Location Type' });
      await tabTo(page, sheet.getByRole('button', { name: LOCATION }));
      await page.keyboard.press('Enter');
      await expect.poll(() => typeBox.textContent()).toBe(LOCATION);
      const duration = page.getByLabel('Audit Duration');
      await tabTo(page, duration);
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => duration.inputValue()).toBe('15');
      // Back up one step and forward again: the order holds both ways.
      await page.keyboard.press('Shift+Tab');
      expect(await isFocused(duration)).toBe(false);
      await tabTo(page, duration);

      const said = await watchAnnouncements(page);
      await tabTo(page, page.getByRole('button', { name: 'Next' }));
      await page.keyboard.press('Enter');
      await page.getByText('Assessment In Progress').waitFor();
      const next = page.locator('[data-route="/assessment"] .q-audit-actions button', { hasText: 'Next' });
      await next.waitFor({ timeout: 40_000 });
      // Every 10 s and at the end, never every frame.
      await expect
        .poll(said, { timeout: 5000 })
        .toContainEqual(expect.stringMatching(/^Recording finished\. LAF /));
      const texts = await said();
      expect(texts.length).toBeLessThanOrEqual(4);
      // The first is said as the take starts, before any level; the next ones have a figure.
      expect(texts[0]).toMatch(/^1[45] seconds left\. LAF (–|\d+\.\d) dB\(A\), Not calibrated\.$/);
      expect(texts[1]).toMatch(/^\d seconds left\. LAF \d+\.\d dB\(A\), Not calibrated\.$/);

      await tabTo(page, next);
      await page.keyboard.press('Enter');
      await expect.poll(() => topRoute(page).getAttribute('data-route'), { timeout: 30_000 }).toBe('/result');
      const result = topRoute(page);

      // The player's seek: arrow keys move it, its time said in words.
      const seek = result.getByRole('slider', { name: 'Playback position' });
      await expect.poll(() => seek.isDisabled(), { timeout: 10_000 }).toBe(false);
      await tabTo(page, seek);
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => seek.getAttribute('aria-valuetext')).toMatch(/^00:02 of 00:1\d$/);

      // A chart's figures: its toggle shows once focused and opens with Space.
      const toggle = result.getByText('Show as table').first();
      await tabTo(page, toggle);
      expect((await toggle.boundingBox())?.width).toBeGreaterThan(40);
      await page.keyboard.press('Space');
      const table = result.locator('.q-chart-table[open] table').first();
      await table.waitFor();
      expect(await table.locator('thead th').first().textContent()).toBe('Seconds');
      expect(await table.locator('tbody tr').count()).toBeGreaterThan(5);
      await table.scrollIntoViewIfNeeded();
      await screenshot(page, 'keyboard-chart-table');
      await page.keyboard.press('Space');
      await table.waitFor({ state: 'hidden' });

      // The submission: its button opens the sheet from the keyboard.
      await tabTo(page, result.getByRole('button', { name: 'Submit for a free assessment' }));
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Submit for a free assessment' }).waitFor();
      await screenshot(page, 'keyboard-submission-sheet');
    } finally {
      await context.close();
    }
  });
});
