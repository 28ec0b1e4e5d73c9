// The result in a German phone: levels and dates written the German way; the texts the backend delivers and the
// fixed formats (the list's duration, the band labels) as they are.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listAudits, newAccount, uploadAudit } from './support/api';
import { openPhone, screenshot, settle, topRoute } from './support/browser';
import { METRICS } from './support/metrics';
import { usePhoneSession } from './support/phoneSession';
import { makeTone } from './support/tones';

const TOKEN_KEY = 'CapacitorStorage.access_token';
const TITLE = 'Stanzerei';

const session = usePhoneSession();
let dir: string;
let token: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quietra-locale-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 2, hz: 1000, amplitude: 0.1 });
  token = await newAccount(session.server, 'locale@example.com');
  // 55.55 is 55.5499… in binary: it reads 55.5 wherever it is rounded as the stored value says.
  await uploadAudit(session.server, token, tone, {
    title: TITLE,
    seconds: 15,
    metrics: { ...METRICS, LAeq: 55.55 },
  });
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('with the phone set to German', () => {
  it('writes the levels with a decimal comma and keeps the fixed formats', async () => {
    const { page } = await openPhone(session.browser, `${session.server.url}/?route=/home`, {
      locale: 'de-DE',
      storage: { [TOKEN_KEY]: token },
    });
    expect(await page.evaluate(() => new Intl.NumberFormat().resolvedOptions().locale)).toBe('de-DE');
    const tile = page.locator('.q-tile', { hasText: TITLE });
    expect(await tile.textContent()).toContain('00.15 min');
    expect(await tile.textContent()).toContain('LAeq 55,5 dB(A)');
    await page.getByText(TITLE).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/result');
    const screen = topRoute(page);
    await screen.locator('[data-level="LAeq"]').waitFor();

    expect(await screen.locator('[data-level="LAeq"]').textContent()).toBe('55,5 dB(A)');
    const figure = (name: string) => screen.locator('.q-standard-figure', { hasText: name }).locator('dd');
    // 88.04 and 71.26 at one decimal.
    expect(await figure('LCpeak').textContent()).toBe('88,0 dB(C)');
    expect(await figure('LAFmax').textContent()).toBe('71,3 dB(A)');
    // The calibration of 1 December 2026 with the month's German short name.
    expect(await screen.locator('[data-badge] > span').textContent()).toBe(
      'Calibrated 1. Dez. 2026 · calibrator 94 dB',
    );

    // As the backend delivers them.
    const [audit] = await listAudits(session.server, token);
    const row = (label: string) =>
      screen.locator('.q-label-row', { hasText: label }).locator('.q-label-row-value');
    expect(await row('Date').textContent()).toBe(audit.created_at);
    expect(await row('Duration').textContent()).toBe(audit.duration_formatted);
    // The band labels' own rule, in the chart's table.
    expect(await screen.locator('[data-chart="bands"] .q-chart-table').textContent()).toContain('1.25k');

    await settle(page);
    await screenshot(page, 'locale-de-result');
    await page.context().close();
  });
});
