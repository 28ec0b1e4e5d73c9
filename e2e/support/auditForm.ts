// Steps of the new-audit form and the message bars, shared by the browser tests that record an audit.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const LOCATION = 'Factory floor';

export async function fillForm(page: Page, title: string, seconds: number): Promise<void> {
  await page.getByLabel('Title').fill(title);
  const box = page.getByRole('button', { name: 'Location Type' });
  // The placeholder shows in the duration hint's grey, a chosen type in ink.
  const colorOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);
  const boxText = box.locator('.q-select-text');
  const durationText = page.locator('.q-duration-box .q-select-text');
  const hintColor = await colorOf(durationText);
  expect(await colorOf(boxText)).toBe(hintColor);
  // The picker opens only once the backend's types have come.
  await page.locator('.q-select-box:not([aria-busy])').first().waitFor();
  await box.click();
  await page.getByRole('dialog', { name: 'Location Type' }).getByRole('button', { name: LOCATION }).click();
  await expect.poll(() => box.textContent()).toBe(LOCATION);
  expect(await colorOf(boxText)).not.toBe(hintColor);
  await page.getByLabel('Audit Duration').selectOption(String(seconds));
  // The box's own text shows the choice, in ink.
  await expect.poll(() => colorOf(durationText)).not.toBe(hintColor);
  expect(await durationText.textContent()).not.toBe('Audit Duration');
}

// Records an audit of the form's duration and goes on to its upload.
export async function recordAndUpload(page: Page, title: string, seconds: number): Promise<void> {
  await fillForm(page, title, seconds);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Assessment In Progress').waitFor();
  await expect.poll(() => page.getByRole('timer').textContent(), { timeout: 30_000 }).toBe('00:00');
  const next = page.locator('.q-assessment-body .q-audit-actions button', { hasText: 'Next' });
  await next.waitFor();
  await next.click();
}

// Every message bar that shows from now on, even one that has gone again.
export async function watchBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenBars: string[] }).seenBars = seen;
    new MutationObserver(() => {
      for (const bar of Array.from(document.querySelectorAll('.q-bar:not(.q-bar-leaving)'))) {
        const text = bar.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenBars: string[] }).seenBars);
}
