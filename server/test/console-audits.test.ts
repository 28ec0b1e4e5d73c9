// The console's work on real audits: the queue, one audit, the draft, the preview, publishing and correcting,
// the mail to the account, and user texts that try to be markup or terminal codes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { hasControlCharacters } from '../src/visible-text';
import { admin, type ConsoleSession, newAssessor } from './console-client';
import { account, outbox, photoForm, startTestServer, type TestServer, upload } from './helpers';

let server: TestServer;
let token: string;
let session: ConsoleSession;

// A new server for each test keeps the database down to what the test itself adds. The exact
// counts below, such as 0 audits or 64, rely on that.
beforeEach(async () => {
  server = await startTestServer();
  token = await account(server);
  session = await newAssessor(server);
});
afterEach(async () => {
  await server.close();
});

/**
 * Brings an audit to the state where the console can work on it: uploaded, then submitted with a
 * photo and a comment of two lines. The title is written straight to the database between the two
 * steps. Returns the id.
 */
async function submitted(title = 'Open office'): Promise<number> {
  const audit = await upload(server, { token });
  await server.query('UPDATE audits SET title = ? WHERE id = ?', title, audit.id);
  const answer = await server.api(`/noise-assessment/audits/${audit.id}`, {
    method: 'POST',
    token: `Bearer ${token}`,
    body: photoForm(1, 'Loud in the afternoon\nworst at four'),
  });
  expect(answer.status).toBe(200);
  return audit.id;
}

/**
 * Finds the audit in the list that the app gets for the account, so the tests compare what a user
 * would see and not the stored row. If the audit is not in the list the result is undefined, and
 * the comparison in the caller fails.
 */
const appAudit = async (id: number) => {
  const response = await server.api('/noise-assessment/audits/all', { token });
  const { audits } = (await response.json()) as { audits: Record<string, unknown>[] };
  return audits.find((audit) => audit.id === id)!;
};

/**
 * Fetches a console page with the assessor's session and returns its HTML. A redirect to the login
 * or an error fails here, with the path in the message, before a caller searches the wrong page.
 */
const page = async (path: string) => {
  const response = await session.get(path);
  expect([path, response.status]).toEqual([path, 200]);
  return response.text();
};

/**
 * A draft that passes the checks for publishing. The single line break and the blank line are
 * deliberate material: the form, the preview and the app have to give them back unchanged.
 */
const DRAFT = {
  risk_level: 'moderate',
  summary: 'Levels reach 61 dB in the afternoon.',
  findings: 'Peaks at 8 kHz.\nMostly from the printer.',
  recommendations: 'Move the printer.\n\nClose the door.',
};

describe('the assessment of one audit', () => {
  it('takes an audit into review, keeps the draft, previews and publishes it; the app and the mail follow', async () => {
    const id = await submitted();
    // The `<` straight after the first line of the comment shows that the queue leaves out the
    // second line. The backslashes are doubled because the pattern is built from a string.
    expect(await page('/console/')).toMatch(new RegExp(`data-audit="${id}"[\\s\\S]*Loud in the afternoon<`));
    const before = await page(`/console/audits/${id}`);
    expect(before).toContain('Take into review');
    expect(before).toContain(`src="/console/audits/${id}/recording"`);
    expect(before).toContain('data-chart="level"');
    expect(before).toContain('data-chart="bands"');
    expect(before).toContain('Pixel 7');
    // The page shows the model of the device, but the token for its notifications must not reach
    // the assessor.
    expect(before).not.toContain('push-token');

    expect((await session.post(`/console/audits/${id}/review`)).headers.get('location')).toBe(
      `/console/audits/${id}/assessment`,
    );
    // The app learns that the review has begun, but not that an assessment is ready.
    expect(await appAudit(id)).toMatchObject({ status: 'in_review', assessment_ready: false });
    expect(await page('/console/?state=in_review')).toContain('In review by assessor@example.com');

    // As typed, from the page's script; a reload of the form shows it.
    expect((await session.post(`/console/audits/${id}/draft`, DRAFT)).status).toBe(204);
    const form = await page(`/console/audits/${id}/assessment`);
    // Compares the whole element, so added spaces or a changed line break inside the text area
    // would be noticed.
    expect(form).toContain(
      '<textarea id="findings" name="findings" rows="8">Peaks at 8 kHz.\nMostly from the printer.</textarea>',
    );
    expect(form).toMatch(/<option value="moderate" selected>/);

    // The same form can save and move on: `next` makes the answer a redirect to the preview.
    const toPreview = await session.post(`/console/audits/${id}/assessment`, { ...DRAFT, next: 'preview' });
    expect(toPreview.headers.get('location')).toBe(`/console/audits/${id}/preview`);
    const preview = await page(`/console/audits/${id}/preview`);
    expect(preview).toContain('Moderate risk');
    expect(preview).toContain('<p class="multiline">Move the printer.\n\nClose the door.</p>');
    // The preview carries the time stamp of the draft it shows. Publishing sends it back, so that
    // the server can tell whether the draft is still the one the assessor has read.
    const draftAt = /name="draft_at" value="([^"]+)"/.exec(preview)![1];

    // Two refusals, each with one thing wrong. First the stamp is right but the confirmation is
    // missing, which is 422; then the confirmation is there but the stamp matches no draft, which
    // is 409. Neither uses up the stamp, as the next call publishes with it.
    expect((await session.post(`/console/audits/${id}/publish`, { draft_at: draftAt })).status).toBe(422);
    expect(
      (await session.post(`/console/audits/${id}/publish`, { draft_at: 'stale', confirm: 'yes' })).status,
    ).toBe(409);
    const published = await session.post(`/console/audits/${id}/publish`, {
      draft_at: draftAt,
      confirm: 'yes',
    });
    expect(published.headers.get('location')).toBe(`/console/audits/${id}?published=1`);
    expect(await appAudit(id)).toMatchObject({
      status: 'completed',
      assessment_ready: true,
      risk_level: 'moderate',
      assessment_summary: DRAFT.summary,
      assessment_findings: DRAFT.findings,
      assessment_recommendations: DRAFT.recommendations,
    });
    const [mail] = await outbox(server);
    expect(mail).toMatch(/^Subject: Your assessment is ready$/m);
    expect(mail).toMatch(/^To: ann@example\.com$/m);
    expect(mail).toContain('"Open office"');
    // The mail announces the assessment without a link or a token, whatever the case of the
    // letters.
    expect(mail).not.toMatch(/token|https?:\/\//i);

    // A correction is a second version; the first stays.
    await session.post(`/console/audits/${id}/assessment`, { ...DRAFT, risk_level: 'high', next: 'preview' });
    const again = await page(`/console/audits/${id}/preview`);
    expect(again).toContain('as a correction');
    // Saving the draft again gave it a new stamp, so the one read before the first publication
    // can't be used here.
    const secondAt = /name="draft_at" value="([^"]+)"/.exec(again)![1];
    await session.post(`/console/audits/${id}/publish`, { draft_at: secondAt, confirm: 'yes' });
    expect(await appAudit(id)).toMatchObject({ risk_level: 'high' });
    const versions = await server.query<{ version: number; risk_level: string }>(
      'SELECT version, risk_level FROM assessment_versions WHERE audit_id = ? ORDER BY version',
      id,
    );
    // The first version keeps its own risk level although the app now shows `high`: a correction
    // adds a row and does not overwrite one.
    expect(versions).toEqual([
      { version: 1, risk_level: 'moderate' },
      { version: 2, risk_level: 'high' },
    ]);
    const history = await page(`/console/audits/${id}`);
    // Each step carries the time it happened. Cutting out a part such as ` 12 Mar 2027, 10:00 UTC`
    // leaves texts that don't depend on the clock. `[^<]*` takes just list items without markup
    // inside, and the order must be oldest first.
    expect(
      history.match(/<li>[^<]*<\/li>/g)!.map((step) => step.replace(/ \d\d \w{3} \d{4}, \d\d:\d\d UTC/, '')),
    ).toEqual([
      '<li>Uploaded</li>',
      '<li>Submitted</li>',
      '<li>Taken into review by assessor@example.com</li>',
      '<li>Published (version 1) by assessor@example.com</li>',
      '<li>Published (version 2) by assessor@example.com</li>',
    ]);
  });

  // Each row spoils one field of the valid draft: an unknown risk level, a summary of blanks, a
  // control character in the findings.
  it.each([
    [{ ...DRAFT, risk_level: 'medium' }, /risk level must be one of low, moderate, high/],
    [{ ...DRAFT, summary: '  ' }, /summary must not be empty/],
    [{ ...DRAFT, findings: 'Bell\u0007' }, /findings holds a control character/],
  ])('refuses to publish %j and keeps the draft', async (draft, message) => {
    const id = await submitted();
    await session.post(`/console/audits/${id}/review`);
    // Saving accepts the faulty draft, and the preview still renders it and hands out a stamp. The
    // checks come at publishing, so unfinished work can be kept.
    await session.post(`/console/audits/${id}/draft`, draft);
    const preview = await page(`/console/audits/${id}/preview`);
    const draftAt = /name="draft_at" value="([^"]+)"/.exec(preview)![1];
    // Stamp and confirmation are both right, which leaves the content as the one possible reason
    // for the 422.
    const answer = await session.post(`/console/audits/${id}/publish`, { draft_at: draftAt, confirm: 'yes' });
    expect(answer.status).toBe(422);
    expect(await answer.text()).toMatch(message);
    expect(await appAudit(id)).toMatchObject({ status: 'in_review' });
    // A summary of two blanks would be found in practically any page and prove nothing. That row
    // trims to an empty text, so it looks for a word from the findings instead.
    expect(await page(`/console/audits/${id}/assessment`)).toContain(
      draft.summary.trim() ? draft.summary : 'Peaks',
    );
  });
});

describe('the queue', () => {
  it('filters by state, searches with LIKE wildcards taken literally, and pages', async () => {
    // The titles come in pairs that a wildcard would confuse: `%` would let `100%` match `100 x
    // loud` too, and `_` would let `a_b` match `axb`.
    const percent = await submitted('100% loud');
    const plain = await submitted('100 x loud');
    const underscore = await submitted('a_b');
    await submitted('axb');
    await session.post(`/console/audits/${plain}/review`);
    // Reads the ids from the rows of a queue page, in the order shown.
    const ids = async (path: string) =>
      [...(await page(path)).matchAll(/data-audit="(\d+)"/g)].map((m) => Number(m[1]));
    // `%25` is the encoded percent sign, so the search text is `100%`.
    expect(await ids('/console/?q=100%25')).toEqual([percent]);
    expect(await ids('/console/?q=a_b')).toEqual([underscore]);
    // None of the four titles or their comments holds this word, so the search also covers another
    // field, and it ignores case.
    expect(await ids('/console/?q=OFFICE')).toHaveLength(4);
    expect(await ids('/console/?state=in_review')).toEqual([plain]);
    expect(await ids('/console/?state=waiting')).toHaveLength(3);
    // Decoded, this is `' OR 1=1 --`. Put into the SQL text it could match each row; as a bound
    // value it is an odd phrase that no audit contains.
    expect(await page('/console/?q=%27%20OR%201%3D1%20--')).toContain('0 audits');

    // 4 → 64 submitted audits: two pages of 50, newest first.
    for (let i = 0; i < 4; i++)
      await server.query(
        `INSERT INTO audits (client_id, device_id, title, location_type_id, duration, spl_min, spl_max, spl_average,
          spl_reading, octave_reading, recording_size, comment, status, submitted_at, created_at, updated_at)
         SELECT client_id, device_id, title, location_type_id, duration, spl_min, spl_max, spl_average, spl_reading,
          octave_reading, recording_size, comment, 'submitted', submitted_at, created_at, updated_at FROM audits`,
      );
    // Each pass copies the whole table, so the count doubles: 4, 8, 16, 32, 64. The first page
    // takes 50 and leaves 14 for the second.
    const first = await ids('/console/');
    const second = await ids('/console/?page=2');
    expect([first.length, second.length]).toEqual([50, 14]);
    // The copies share the submission time of their source, so many rows tie in the order. 64
    // different ids show that the ties fall the same way on both pages; otherwise a row could
    // appear twice and push another out.
    expect(new Set([...first, ...second]).size).toBe(64);
    expect(await page('/console/?page=2')).toContain('Page 2 of 2');
  });
});

describe('user texts', () => {
  const HOSTILE = `<script>alert("x")</script> "quoted" 'single' \u001b[2J\u001b[31mPAY NOW\u009b1m\u202e`;

  it('are shown as text in the console and spelled out at the terminal', async () => {
    const id = await submitted();
    // Stored before control characters were refused.
    await server.query(
      'UPDATE audits SET title = ?, comment = ? WHERE id = ?',
      HOSTILE,
      `${HOSTILE}\nline two`,
      id,
    );
    await session.post(`/console/audits/${id}/review`);
    await session.post(`/console/audits/${id}/draft`, { ...DRAFT, findings: HOSTILE });
    // The markup as it should stand in the page, with numeric entities for angle brackets and
    // quotes. The blank at the end belongs to it, because in the hostile text the escape sequences
    // follow after a blank.
    const escaped = '&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#34;quoted&#34; &#39;single&#39; ';
    const spelled = '\\u001b[2J\\u001b[31mPAY NOW\\u009b1m\\u202e';
    // Between them these pages show the three places where the text was put: title, comment and
    // findings.
    for (const path of ['/console/', `/console/audits/${id}`, `/console/audits/${id}/preview`]) {
      const html = await page(path);
      expect(html).not.toContain('<script>alert');
      expect(hasControlCharacters(html)).toBe(false);
      expect(html).toContain(`${escaped}${spelled}`);
    }
    // In the form the text stays as typed, only escaped, so that saving it again changes nothing.
    const form = await page(`/console/audits/${id}/assessment`);
    // The form is the exception to spelling out. If it showed the visible form, saving would store
    // those characters in place of the original ones.
    expect(form).toContain(`name="findings" rows="8">${escaped}\u001b[2J`);
    // The policy is checked on a page and on a script file, so that it is seen to cover both kinds
    // of answer.
    for (const response of [
      await session.get('/console/'),
      await session.get('/console/assets/console.js'),
    ]) {
      expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
      expect(response.headers.get('content-security-policy')).not.toMatch(/unsafe-inline/);
      // Read to the end, so that the connection is free when the server closes.
      await response.arrayBuffer();
    }

    for (const args of [['list'], ['review', String(id)]]) {
      const { output } = await admin(server, ...args);
      expect(hasControlCharacters(output)).toBe(false);
      expect(output).toContain(spelled);
    }
    // At the terminal even the line break is spelled out, so a comment can't begin a line of its
    // own and pass for output of the command.
    expect((await admin(server, 'review', String(id))).output).toContain(
      'PAY NOW\\u009b1m\\u202e\\u000aline two',
    );

    // Markup and quotes are fine to publish; they reach the app as typed and the console as text.
    const findings = `<script>alert("x")</script> "quoted" 'single'`;
    // Replaces the hostile findings before publishing, since a control character in them would be
    // refused, as the test of faulty drafts shows.
    await session.post(`/console/audits/${id}/draft`, { ...DRAFT, findings });
    const draftAt = /name="draft_at" value="([^"]+)"/.exec(await page(`/console/audits/${id}/preview`))![1];
    await session.post(`/console/audits/${id}/publish`, { draft_at: draftAt, confirm: 'yes' });
    expect(await appAudit(id)).toMatchObject({ assessment_findings: findings });
    // This text ends after the last quote, without the blank that `escaped` carries for the
    // earlier checks, hence the trim.
    expect(await page(`/console/audits/${id}`)).toContain(`<p class="multiline">${escaped.trim()}</p>`);
  });
});

describe('calibrated figures', () => {
  it('head the queue row and are listed with their calibration and capture', async () => {
    const id = await submitted();
    // Goes straight into the database, past the upload. The values are picked to show formatting:
    // figures with two decimals, a second without a value, a band of 1000 and a device name with
    // angle brackets.
    const metrics = {
      version: 1,
      sample_rate: 48000,
      duration_s: 30,
      full_scale_db: 100,
      offset_db: 1.5,
      LAeq: 72.34,
      LCpeak: 101.25,
      per_second: [70, 71, null, 73],
      bands: [{ band: 1000, leq: 68.5 }],
      flags: { overload: false, overload_share: 0, no_signal: false, interrupted: false },
      calibration: {
        offset_db: 1.5,
        method: 'calibrator',
        date: '2027-03-12T10:00:00+01:00',
        reference_db: 94,
      },
      capture: { sample_rate: 48000, echo_cancellation: false, device_label: 'USB <mic>' },
    };
    await server.query('UPDATE audits SET metrics = ? WHERE id = ?', JSON.stringify(metrics), id);
    // One decimal is shown, so 72.34 becomes 72.3.
    expect(await page('/console/')).toContain('<td>LAeq 72.3 dB(A), calibrated</td>');
    const audit = await page(`/console/audits/${id}`);
    // The same rounding turns 101.25 into 101.3. A band of 1000 is labelled `1k`, and the device
    // name, which comes from outside like a title, is escaped.
    for (const shown of [
      'Calibrated figures',
      '<dt>LAeq</dt><dd>72.3 dB(A)</dd>',
      '<dt>LCpeak</dt><dd>101.3 dB(C)</dd>',
      '<dt>method</dt><dd>calibrator</dd>',
      '<dt>device_label</dt><dd>USB &#60;mic&#62;</dd>',
      '<td>1k</td><td>68.5</td>',
      'LAeq of each second (dB(A))',
    ])
      expect(audit).toContain(shown);
    expect(audit.match(/<polyline /g)).toHaveLength(2);
  });
});

describe('a deleted audit', () => {
  it('leaves the queue, and its drafts and published versions go with it', async () => {
    const id = await submitted();
    await session.post(`/console/audits/${id}/review`);
    await session.post(`/console/audits/${id}/draft`, DRAFT);
    const draftAt = /name="draft_at" value="([^"]+)"/.exec(await page(`/console/audits/${id}/preview`))![1];
    await session.post(`/console/audits/${id}/publish`, { draft_at: draftAt, confirm: 'yes' });
    // Saves a draft once more after publishing, so that a draft and a published version both exist
    // when the audit is deleted. Otherwise the check on the drafts table might pass without having
    // anything to remove.
    await session.post(`/console/audits/${id}/draft`, DRAFT);
    // The deletion comes from the account through the app, not from the assessor, and it goes
    // through although the audit has been published.
    const deleted = await server.api(`/noise-assessment/audits/${id}`, {
      method: 'DELETE',
      token: `Bearer ${token}`,
    });
    expect(deleted.status).toBe(200);
    expect(await page('/console/')).toContain('0 audits');
    expect((await session.get(`/console/audits/${id}`)).status).toBe(404);
    // Table names can't be bound as parameters, so they come from this fixed list. Reading the
    // tables shows that the rows are gone and not just hidden from the pages.
    for (const table of ['assessment_drafts', 'assessment_versions'])
      expect(await server.query(`SELECT audit_id FROM ${table} WHERE audit_id = ?`, id)).toEqual([]);
  });
});
