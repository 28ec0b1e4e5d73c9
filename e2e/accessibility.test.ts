// Every screen through axe-core, in the light and the dark theme, with the data that shows its states: no
// violation of impact "serious" or "critical" under WCAG 2.2 A and AA.
//
// Rules switched off, and why:
// - color-contrast in the light theme only: the light theme is the app's described look, whose own pairs that
//   fall short are listed in kit/theme.test.ts (computed from the tokens); the dark theme is held to the rule.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memberWithHistory } from './support/api';
import { openPhone, settle, topRoute } from './support/browser';
import { usePhoneSession } from './support/phoneSession';
import { SCREENS } from './support/screens';
import { makeTone } from './support/tones';

/**
 * Resolved against this module, so the test finds the picture whatever directory it is started
 * from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo.jpg', import.meta.url));
/**
 * The localStorage key under which the app keeps its access token; a page opened with it filled
 * starts as the member.
 */
const TOKEN_KEY = 'CapacitorStorage.access_token';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const session = usePhoneSession();
let dir: string;
let token: string;

// One account serves the member pages of both themes, so a test that changed its audits would be
// felt by the tests after it. The tone has to be on disk before memberWithHistory is given its
// path.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quietra-axe-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 2, hz: 500, amplitude: 0.3 });
  token = await memberWithHistory(session.server, 'axe@example.com', tone, PHOTO);
});

afterAll(async () => {
  // If mkdtemp failed, dir is still undefined, and calling rm with it would add a second error to
  // the first.
  if (dir) await rm(dir, { recursive: true, force: true });
});

type Theme = 'light' | 'dark';

/**
 * Answers one line of text per violation instead of axe's objects, so that a failed toEqual([])
 * prints the rule, its impact and the selectors of the elements at fault. The page settles first,
 * because axe judges the page as it stands at that moment.
 */
async function violations(page: Page, theme: Theme): Promise<string[]> {
  await settle(page);
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  if (theme === 'light') builder.disableRules(['color-contrast']);
  const { violations: found } = await builder.analyze();
  return found
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * Member pages get the token through storage, guest pages get none. The poll makes a redirect, say
 * to the login, fail here instead of letting axe check another screen under this route's name. The
 * caller closes the context.
 */
async function open(theme: Theme, route: string, member: boolean): Promise<Page> {
  const { page } = await openPhone(session.browser, session.server.url, {
    colorScheme: theme,
    ...(member ? { storage: { [TOKEN_KEY]: token } } : {}),
  });
  await page.goto(`${session.server.url}/?route=${route}`);
  await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe(route);
  return page;
}

// "as const" keeps the two names as literals, which open and violations need for their Theme
// parameter.
describe.each(['light', 'dark'] as const)('in the %s theme', (theme) => {
  it.each(SCREENS)('%s (member: %s) has no serious violation', async (route, member) => {
    const page = await open(theme, route, member);
    // The route can be on top before its list has arrived; waiting for a title makes axe see the
    // filled tiles.
    if (route === '/home' && member) await page.getByText('Warehouse at night').waitFor();
    expect(await violations(page, theme)).toEqual([]);
    await page.context().close();
  });

  it('the location sheet, the result with its charts and the published report have none', async () => {
    const page = await open(theme, '/new_audit', false);
    await page.getByRole('button', { name: 'Location Type' }).click();
    await page.getByRole('dialog', { name: 'Location Type' }).waitFor();
    expect(await violations(page, theme)).toEqual([]);
    await page.context().close();

    const member = await open(theme, '/home', true);
    await member.getByText('Warehouse at night').click();
    await expect.poll(() => topRoute(member).getAttribute('data-route')).toBe('/result');
    // Being on /result does not mean the charts are painted, so the scan waits until at least two
    // canvases are marked as drawn.
    await member.waitForFunction(() => document.querySelectorAll('canvas[data-drawn="true"]').length >= 2);
    expect(await violations(member, theme)).toEqual([]);
    // Going back keeps the same signed-in page, and the second audit is opened from the same list.
    // This one leads to /report, where the first led to /result.
    await member.goBack();
    await expect.poll(() => topRoute(member).getAttribute('data-route')).toBe('/home');
    await member.getByText('Boiler room').click();
    await expect.poll(() => topRoute(member).getAttribute('data-route')).toBe('/report');
    await member.getByText('Close the door.').waitFor();
    expect(await violations(member, theme)).toEqual([]);
    await member.context().close();
  });
});
