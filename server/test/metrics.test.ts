// The upload's "metrics" part: checked field by field, stored, answered inside the record and in the list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { exampleMetrics } from '../../app/src/model/metricsFakes';
import { runAdmin } from '../src/admin';
import { account, auditForm, photoForm, startTestServer, type TestServer, upload } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * A string is sent as it stands, which lets a case send broken JSON. Anything else is serialised,
 * and a key set to undefined disappears on the way. The duration is 30 seconds unless a case gives
 * another.
 */
const metricsForm = (value: unknown, duration = '30') =>
  auditForm({ duration, metrics: typeof value === 'string' ? value : JSON.stringify(value) });

/**
 * Posts without the upload helper, since a refusal is expected here, and returns the messages by
 * field name.
 */
async function errorsOf(form: FormData): Promise<Record<string, string[]>> {
  const response = await server.api('/noise-assessment/audits', {
    method: 'POST',
    body: form,
    deviceId: 'phone-m',
  });
  expect(response.status).toBe(422);
  return ((await response.json()) as { errors: Record<string, string[]> }).errors;
}

/**
 * Shared by the tests below, which spread it into new objects and never change it in place.
 */
const base = exampleMetrics();
const bands = base.bands;

describe('metrics on upload', () => {
  it('stores the part and answers it, unchanged, in the upload answer and in the list', async () => {
    const audit = await upload(server, { deviceId: 'phone-m' }, metricsForm(base));
    expect(audit.metrics).toEqual(base);
    // Read from the table as well, so the answer is known to come from what was stored and not
    // just echoed from the request.
    const [row] = await server.query<{ metrics: string }>('SELECT metrics FROM audits');
    expect(JSON.parse(row.metrics)).toEqual(base);
    const list = await server.api('/noise-assessment/audits/all', { deviceId: 'phone-m' });
    const { audits } = (await list.json()) as { audits: Record<string, unknown>[] };
    expect(audits[0].metrics).toEqual(base);
  });

  it('leaves an audit uploaded without it without the key, and keeps only the known keys', async () => {
    const plain = await upload(server, { deviceId: 'phone-m' });
    expect(plain).not.toHaveProperty('metrics');
    // One unknown key at the top and one inside flags, so the filter is shown to work on nested
    // objects too. Unknown keys are dropped without refusing the upload.
    const extra = await upload(
      server,
      { deviceId: 'phone-m' },
      metricsForm({ ...base, secret: 'x', flags: { ...base.flags, other: 1 } }),
    );
    expect(extra.metrics).toEqual(base);
  });

  // Each row gives a name, the value sent and the message expected. Most change one thing in a
  // valid part, so the message can come from that alone. For example, 40 levels per second are too
  // many for the 30-second upload, and the band at index 3 must be 63, so 64 is refused. Setting
  // capture to undefined sends the part without that key.
  it.each([
    ['not JSON', '{"version":', /must be a JSON object/],
    ['a list', [], /"metrics" must be an object/],
    ['another version', { ...base, version: 2 }, /"version" must be 1/],
    ['a level as text', { ...base, LAeq: '74' }, /"LAeq" must be a number/],
    [
      'a level beyond what air carries',
      { ...base, LAFmax: 400 },
      /"LAFmax" must be a number from -200 to 250/,
    ],
    ['24 bands', { ...base, bands: bands.slice(1) }, /"bands" must list the 25 bands/],
    [
      'a band on another centre',
      { ...base, bands: bands.map((b, i) => (i === 3 ? { ...b, band: 64 } : b)) },
      /"bands\[3\]\.band" must be 63/,
    ],
    [
      'more seconds than the take',
      { ...base, per_second: Array.from({ length: 40 }, () => 70) },
      /"per_second" must be a list of at most one level per second/,
    ],
    ['a take longer than its duration', { ...base, duration_s: 200 }, /"duration_s" must be a number/],
    ['a share above one', { ...base, flags: { ...base.flags, overload_share: 2 } }, /overload_share/],
    [
      'a flag as text',
      { ...base, flags: { ...base.flags, overload: 'no' } },
      /"flags.overload" must be true/,
    ],
    [
      'an unknown method',
      { ...base, calibration: { ...base.calibration, method: 'guess' } },
      /"calibration.method" must be one of none, calibrator/,
    ],
    [
      'a date that is not one',
      { ...base, calibration: { ...base.calibration, date: 'yesterday' } },
      /"calibration.date" must be a date/,
    ],
    [
      'an offset out of range',
      { ...base, calibration: { ...base.calibration, offset_db: 500 } },
      /"calibration.offset_db"/,
    ],
    [
      'a processing option as text',
      { ...base, capture: { ...base.capture, auto_gain_control: 'off' } },
      /"capture.auto_gain_control" must be true or false/,
    ],
    ['no capture settings', { ...base, capture: undefined }, /"capture" must be an object/],
  ])('refuses %s with a 422 on "metrics" alone', async (_, value, message) => {
    const errors = await errorsOf(metricsForm(value));
    // The rest of the form is valid, so an error under another field would mean that the bad part
    // had spilled over.
    expect(Object.keys(errors)).toEqual(['metrics']);
    // Exactly one message is allowed: the check reports a single problem, not a list of what
    // follows from it.
    expect(errors.metrics).toEqual([expect.stringMatching(message)]);
  });

  // A take without signal has no levels to give, so null is accepted for each figure and band
  // level, and the list per second may be empty. The nulls must come back as nulls, not as zeros
  // or missing keys.
  it('takes nulls for the figures of a take without signal', async () => {
    const silent = {
      ...base,
      ...Object.fromEntries(
        ['LAeq', 'LCeq', 'LZeq', 'LAE', 'LAFmax', 'LAFmin', 'LASmax', 'LCpeak', 'L10', 'L50', 'L90'].map(
          (k) => [k, null],
        ),
      ),
      bands: bands.map((b) => ({ ...b, leq: null })),
      per_second: [],
      flags: { ...base.flags, no_signal: true },
    };
    const audit = await upload(server, { deviceId: 'phone-m' }, metricsForm(silent));
    expect(audit.metrics).toEqual(silent);
  });

  it('shows the operator the standard levels, calibration and capture settings on review', async () => {
    const token = await account(server);
    const audit = await upload(server, { token }, metricsForm(base));
    // A photo submits the audit, which puts it in the state the review command is run on below.
    const submitted = await server.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(1),
    });
    expect(submitted.status).toBe(200);
    const output: string[] = [];
    // The admin command runs in this process and finds the database through these variables. They
    // are set for this one call and removed even when it fails, so later tests don't inherit them.
    process.env.QUIETRA_DATA_DIR = server.dataDir;
    process.env.DATABASE_URL = server.databaseUrl ?? '';
    try {
      // The lines are collected instead of printed, and the exit code must be 0.
      expect(await runAdmin(['review', String(audit.id)], (text) => output.push(text))).toBe(0);
    } finally {
      delete process.env.QUIETRA_DATA_DIR;
      delete process.env.DATABASE_URL;
    }
    const text = output.join('\n');
    // Levels are shown with one decimal and their weighting. The pattern allows any run of spaces
    // between them, so the layout may change without breaking the test.
    expect(text).toMatch(/LAeq 74\.2 dB\(A\)\s+LAFmax 76\.1\s+LAFmin 72\.5\s+LCpeak 77\.3 dB\(C\)/);
    expect(text).toMatch(
      /calibrated calibrator 2027-03-12T10:00:00.000Z, offset -1\.5 dB \(reference 94\.0, measured 95\.5\)/,
    );
    // The capture options are stored as true or false and are shown to the operator as on or off.
    expect(text).toMatch(/48000 Hz, echo cancellation off, noise suppression off, gain control off/);
  });
});
