// Accounts in Chromium on the real backend: sign up, log in, profile, password, logout, reset by mail,
// deletion, the policy pages and the settings, each from a fresh start as a user would.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../server/src/settings';
import { launchChromium, openPhone, screenshot } from './support/browser';
import { onRoute, settle, topRoute } from './support/screens';
import { type RunningServer, startServer } from './support/server';
import { makeTone } from './support/tones';

let server: RunningServer;
let browser: Browser;
let dir: string;

// The server and the browser serve the whole file, so rows and mails of one test are still there
// in the next. The tone is written before Chromium starts, since it is handed over as the
// microphone's sound, and its 25 seconds outlast the 15-second audit recorded below.
beforeAll(async () => {
  server = await startServer();
  dir = await mkdtemp(join(tmpdir(), 'quietra-account-'));
  const tone = join(dir, 'tone.wav');
  makeTone(tone, { seconds: 25, hz: 500, amplitude: 0.3 });
  browser = await launchChromium({ audioFile: tone });
});

// The optional calls matter when beforeAll failed halfway: what was not started is skipped and the
// rest is still cleaned up. The browser goes before the server, so that no open page is left
// calling a closed one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Person {
  first: string;
  last: string;
  email: string;
  password: string;
}

let people = 0;
function newPerson(): Person {
  people += 1;
  return {
    first: 'Ada',
    last: `Lovelace${people}`,
    email: `ada.${people}@example.test`,
    password: 'secret-1',
  };
}

/**
 * Searches stay inside the top route because screens stack: the result, for instance, opens over
 * the guide, and a button of a screen underneath could otherwise match as well. Call it again
 * after a navigation to say that the new top screen is meant.
 */
const screen = (page: Page) => topRoute(page);
/**
 * Looks in the whole page, not in the top route, so a message is found whichever screen is on top.
 * It waits for the bar to show, not for it to go.
 */
const bar = (page: Page, text: string) => page.locator('.q-bar', { hasText: text }).first().waitFor();

// Splash, then the home shell on the audit tab.
async function freshStart(): Promise<Page> {
  const { page } = await openPhone(browser, server.url);
  await onRoute(page, '/home');
  // The route says that the home shell is open but not on which tab, so the marked tab is awaited
  // too.
  await page.locator('.q-home-marked', { hasText: 'Audits' }).waitFor();
  return page;
}

/**
 * Needs the home shell on top. The wait for the mark keeps a following read, such as tiles, from
 * running before the tab has changed.
 */
async function openAccountTab(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Accounts' }).click();
  await screen(page).locator('.q-home-marked', { hasText: 'Accounts' }).waitFor();
}

// From the guest account tab: "Login", then "Sign up".
async function signUp(page: Page, who: Person): Promise<void> {
  // Starts on the account tab of a guest, since a member's tab has no "Login" tile to press. It
  // ends on /home with the account made but nobody logged in; callers go on with a login of their
  // own.
  await screen(page).getByRole('button', { name: 'Login' }).click();
  await onRoute(page, '/login');
  await screen(page).getByRole('button', { name: 'Sign up' }).click();
  await onRoute(page, '/register');
  await fillSignUp(page, who);
}

/**
 * Kept apart from signUp so that the first test can walk to the form itself and take screenshots
 * on the way. It expects /register on top. The mobile number is the same for each person, and the
 * first test looks for it in the stored client.
 */
async function fillSignUp(page: Page, who: Person): Promise<void> {
  const form = screen(page);
  await form.getByLabel('First name').fill(who.first);
  await form.getByLabel('Last name').fill(who.last);
  await form.getByLabel('Email id').fill(who.email);
  await form.getByLabel('Mobile no.').fill('0612345678');
  await form.getByLabel('Password').fill(who.password);
  await form.locator('.q-signup').click();
  await onRoute(page, '/home');
}

/**
 * Expects /login to be on top already, which lets it follow a refused attempt or a mailed reset as
 * well as the account tab. Arriving on /home is the proof of success, so a refused login fails
 * here by timeout; a test that wants a refusal has to fill in the form itself.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  const form = screen(page);
  await form.getByLabel('Email Id').fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Log in' }).click();
  await onRoute(page, '/home');
}

// From the guest account tab, through its "Login" button.
async function logInFromTab(page: Page, email: string, password: string): Promise<void> {
  await openAccountTab(page);
  await screen(page).getByRole('button', { name: 'Login' }).click();
  await onRoute(page, '/login');
  await logIn(page, email, password);
}

/**
 * allTextContents answers at once with whatever is there, even nothing, so callers first wait for
 * something the tab shows in the state they expect.
 */
const tiles = (page: Page) => screen(page).locator('.q-account-tile-title').allTextContents();
// The titles the home shell's audit tab lists, once its loader has gone.
async function listedAudits(page: Page): Promise<string[]> {
  // Waits for either a title or the empty message. Without that, an empty answer could just mean
  // that the list was still loading; with it, [] means that the empty message stood there.
  const tab = screen(page).locator('.q-home-audits');
  await tab.locator('.q-tile-title, .q-audits-empty').first().waitFor();
  return tab.locator('.q-tile-title').allTextContents();
}

/**
 * Reads the database directly, so a check does not depend on what the app displays. With no
 * matching row the answer is undefined, which the deletion test relies on.
 */
function clientByEmail(email: string) {
  return server.query<{ id: number; first_name: string; last_name: string; mobile: string }>(
    'SELECT id, first_name, last_name, mobile FROM clients WHERE email = ?',
    email,
  )[0];
}

describe('an account from sign-up to logout', () => {
  it('signs up, logs in, edits the profile, changes the password, logs out and logs in again', async () => {
    const page = await freshStart();
    // A new device has no audits yet.
    await screen(page).locator('.q-audits-empty', { hasText: 'OOPS!' }).waitFor();
    expect(await listedAudits(page)).toEqual([]);
    await settle(page);
    await screenshot(page, 'home-audits-empty');

    await openAccountTab(page);
    // Compared in order and in full, so a member's tile such as "Logout" showing up for a guest
    // fails here.
    expect(await tiles(page)).toEqual(['Settings', 'Privacy Policy', 'Terms Of Sevices', 'Calibration']);
    await settle(page);
    await screenshot(page, 'home-account-guest');

    const who = newPerson();
    await screen(page).getByRole('button', { name: 'Login' }).click();
    await onRoute(page, '/login');
    await settle(page);
    await screenshot(page, 'login');
    await screen(page).getByRole('button', { name: 'Sign up' }).click();
    await onRoute(page, '/register');
    await settle(page);
    await screenshot(page, 'register');
    await fillSignUp(page, who);
    // A new account still has to log in.
    expect(clientByEmail(who.email)).toMatchObject({ first_name: who.first, mobile: '0612345678' });

    await logInFromTab(page, who.email, who.password);
    await openAccountTab(page);
    // The name and the email show that the tab has changed to the member's, so the tiles read next
    // are not the guest's four.
    await screen(page).getByText(`${who.first} ${who.last}`).waitFor();
    await screen(page).getByText(who.email).waitFor();
    expect(await tiles(page)).toEqual([
      'Profile info',
      'Change Password',
      'Settings',
      'Privacy Policy',
      'Terms Of Sevices',
      'Delete Account',
      'Logout',
      'Calibration',
    ]);
    await settle(page);
    await screenshot(page, 'home-account-member');

    await screen(page).getByRole('button', { name: 'Profile info' }).click();
    await onRoute(page, '/profile_information');
    const first = screen(page).getByLabel('First Name');
    // The form can be open before its values have come. Typing sooner could have the loaded first
    // name land over "Augusta".
    await expect.poll(() => first.inputValue()).toBe(who.first);
    await settle(page);
    await screenshot(page, 'profile');
    await first.fill('Augusta');
    await screen(page).getByRole('button', { name: 'Update profile' }).click();
    await onRoute(page, '/home');
    await bar(page, 'Profile detail updated successfully.');
    await screen(page).getByText(`Augusta ${who.last}`).waitFor();
    // Just the first name was edited; the mobile number is checked again to show that the update
    // left it as it was.
    expect(clientByEmail(who.email)).toMatchObject({ first_name: 'Augusta', mobile: '0612345678' });

    await screen(page).getByRole('button', { name: 'Change Password' }).click();
    await onRoute(page, '/change_password');
    const pw = screen(page);
    await pw.getByLabel('Old password').fill(who.password);
    await pw.getByLabel('New password').fill('another-2');
    await pw.getByLabel('Confirm password').fill('another-2');
    await settle(page);
    await screenshot(page, 'change-password');
    await pw.getByRole('button', { name: 'Change password' }).click();
    await onRoute(page, '/home');

    await screen(page).getByRole('button', { name: 'Logout' }).click();
    // The returning "Login" button marks the end of the logout. After it the eight tiles of a
    // member must be down to the guest's four.
    await screen(page).getByRole('button', { name: 'Login' }).waitFor();
    expect(await tiles(page)).toHaveLength(4);

    await screen(page).getByRole('button', { name: 'Login' }).click();
    await onRoute(page, '/login');
    // Filled in by hand because logIn would wait for /home, while the old password must now be
    // refused with a message containing 401. The same form then takes the new password through
    // logIn, which overwrites both fields.
    await screen(page).getByLabel('Email Id').fill(who.email);
    await screen(page).getByLabel('Password').fill(who.password);
    await screen(page).getByRole('button', { name: 'Log in' }).click();
    await bar(page, '401');
    await logIn(page, who.email, 'another-2');
    await openAccountTab(page);
    await screen(page).getByText(`Augusta ${who.last}`).waitFor();
    await page.context().close();
  });
});

describe('a forgotten password', () => {
  it('mails a reset link whose page sets a new password that then logs in', async () => {
    const who = newPerson();
    const page = await freshStart();
    await openAccountTab(page);
    await signUp(page, who);

    await openAccountTab(page);
    await screen(page).getByRole('button', { name: 'Login' }).click();
    await onRoute(page, '/login');
    await screen(page).getByRole('button', { name: 'Forgot' }).click();
    await onRoute(page, '/forgot');
    // The spaces around the address are deliberate: the mail is looked up below under the bare
    // address, so they have to be dropped on the way.
    await screen(page).getByLabel('Email id').fill(`  ${who.email} `);
    await settle(page);
    await screenshot(page, 'forgot');
    await screen(page).getByRole('button', { name: 'Send mail' }).click();
    await onRoute(page, '/login');

    // The outbox belongs to the shared server, so it is filtered by this person's address. It is
    // polled because the app may be back on /login before the mail is there.
    await expect
      .poll(async () => (await server.outbox()).filter((m) => m.to.includes(who.email)).length)
      .toBe(1);
    const mail = (await server.outbox()).find((m) => m.to.includes(who.email))!;
    expect(mail.link).toMatch(/\/pages\/reset-password\?token=/);
    // The link opens in a second page of the same context, which leaves the app's own page waiting
    // on /login for the login that follows.
    const browserPage = await page.context().newPage();
    await browserPage.goto(mail.link!);
    await browserPage.getByLabel('New password').fill('renewed-3');
    await browserPage.getByLabel('Confirm password').fill('renewed-3');
    await browserPage.getByRole('button', { name: 'Set password' }).click();
    await browserPage.getByText('Your password has been changed').waitFor();
    await browserPage.close();

    await logIn(page, who.email, 'renewed-3');
    await page.context().close();
  });
});

describe("a guest's audit", () => {
  it('belongs to the account once the guest signs up and logs in on that device, and goes with it', async () => {
    const page = await freshStart();
    await screen(page).getByRole('button', { name: 'New audit' }).click();
    await onRoute(page, '/on_board');
    await screen(page).getByRole('button', { name: 'Get Started' }).click();
    await onRoute(page, '/new_audit');
    const form = screen(page);
    await form.getByLabel('Title').fill('Guest kitchen');
    // While a select box is busy it carries aria-busy; the click waits until the first one is
    // free, so that the sheet has locations to choose from.
    await form.locator('.q-select-box:not([aria-busy])').first().waitFor();
    await form.getByRole('button', { name: 'Location Type' }).click();
    // The sheet is looked up on the page, not inside the form, and its first button picks
    // whichever location comes first.
    await page.getByRole('dialog', { name: 'Location Type' }).getByRole('button').first().click();
    await form.getByLabel('Audit Duration').selectOption('15');
    await form.getByRole('button', { name: 'Next' }).click();
    await onRoute(page, '/assessment');
    const next = screen(page).locator('.q-audit-actions button', { hasText: 'Next' });
    // The default wait could be too short: the recording alone takes 15 seconds, and the screen
    // has no such button while it runs.
    await next.waitFor({ timeout: 30_000 });
    await next.click();
    // The upload goes on after the click, so the row is awaited in the database. The title is used
    // in no other test here, which makes one row the right count.
    await expect
      .poll(() => server.query('SELECT id FROM audits WHERE title = ?', 'Guest kitchen').length, {
        timeout: 15_000,
      })
      .toBe(1);
    const [audit] = server.query<{ id: number; client_id: number | null }>(
      'SELECT id, client_id FROM audits WHERE title = ?',
      'Guest kitchen',
    );
    // The starting point of the claim checked below: uploaded by a guest, the audit has no client
    // yet.
    expect(audit.client_id).toBeNull();

    // The result opens over the guide; back and the guide's close return to the list, which has it.
    await onRoute(page, '/result');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/on_board');
    await screen(page).getByRole('button', { name: 'Close' }).click();
    await onRoute(page, '/home');
    await expect.poll(() => listedAudits(page)).toEqual(['Guest kitchen']);
    const who = newPerson();
    await openAccountTab(page);
    await signUp(page, who);
    await logInFromTab(page, who.email, who.password);
    const { id } = clientByEmail(who.email);
    // Asked once, without polling: by the time the login has led to /home, the guest's audit must
    // already carry the new client's id.
    expect(server.query('SELECT client_id FROM audits WHERE id = ?', audit.id)).toEqual([{ client_id: id }]);
    // The list the home shell's audit tab shows, asked as the app asks it.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'));
    // Sent from the test process with the page's token, so the answer is the server's list for
    // this account, apart from anything the screen may still hold.
    const answer = await fetch(`${server.url}/api/v1/noise-assessment/audits/all`, {
      headers: { Authorization: token ?? '', 'API-Key': loadSettings().apiKey },
    });
    const { audits } = (await answer.json()) as { audits: { title: string }[] };
    expect(audits.map((entry) => entry.title)).toEqual(['Guest kitchen']);
    // And the audit tab the login lands on shows it.
    await screen(page).locator('.q-home-marked', { hasText: 'Audits' }).waitFor();
    await expect.poll(() => listedAudits(page)).toEqual(['Guest kitchen']);

    await openAccountTab(page);
    await screen(page).getByRole('button', { name: 'Delete Account' }).click();
    // The buttons are searched within the sheet because names match by part: on the whole page
    // "Delete" would also find the "Delete Account" tile.
    const sheet = page.getByRole('dialog', { name: 'Delete Account' });
    await sheet.getByText('Are you sure?').waitFor();
    await settle(page);
    await screenshot(page, 'delete-sheet');
    await sheet.getByRole('button', { name: 'Delete' }).click();
    await screen(page).getByRole('button', { name: 'Login' }).waitFor();
    expect(clientByEmail(who.email)).toBeUndefined();
    // Two conditions for two ways to leave something behind: the id finds the guest's audit even
    // if it was merely detached from the client, and client_id finds any other audit still
    // pointing at the deleted account.
    expect(server.query('SELECT id FROM audits WHERE id = ? OR client_id = ?', audit.id, id)).toEqual([]);
    // The device must forget the token too, or the app would go on sending that of an account that
    // is gone.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'))).toBeNull();
    await page.context().close();
  });
});
