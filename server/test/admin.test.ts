/*
 * Runs the operator commands in this process against a freshly started server and checks their
 * exit codes, their printed lines and what the API then answers for the audits. Every test gets
 * its own server, and its data directory reaches the command through the environment, so it has to
 * be set before a command runs. What the commands print gathers in one shared list, emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin';
import { account, BANDS, photoForm, startTestServer, type TestServer, upload } from './helpers';

let server: TestServer;
let token: string;
let output: string[];
const admin = (...args: string[]) => runAdmin(args, (text) => output.push(text));

beforeEach(async () => {
  server = await startTestServer();
  process.env.QUIETRA_DATA_DIR = server.dataDir;
  token = await account(server);
  output = [];
});
afterEach(async () => {
  delete process.env.QUIETRA_DATA_DIR;
  await server.close();
});

/**
 * Leaves an audit in the state the operator commands work on: uploaded, then submitted with one
 * photo.
 */
async function submitted(): Promise<number> {
  const audit = await upload(server, { token });
  await server.api(`/noise-assessment/audits/${audit.id}`, {
    method: 'POST',
    token: `Bearer ${token}`,
    body: photoForm(1),
  });
  return audit.id;
}

async function audits(): Promise<Record<string, unknown>[]> {
  const response = await server.api('/noise-assessment/audits/all', { token });
  return ((await response.json()) as { audits: Record<string, unknown>[] }).audits;
}

describe('npm run admin', () => {
  it('walks an audit from submitted through review to a published assessment', async () => {
    const id = await submitted();
    // A second audit that is never submitted; the empty list at the end shows that such an audit
    // does not count as waiting.
    await upload(server, { token });
    expect(await admin('list')).toBe(0);
    expect(output.join('\n')).toMatch(new RegExp(`^\\s+${id}\\s+submitted`, 'm'));

    expect(await admin('review', String(id))).toBe(0);
    expect(output.join('\n')).toMatch(/photo\s+\S+\/files\/photos\/[0-9a-f]{32}\.jpg/);
    expect((await audits()).find((audit) => audit.id === id)).toMatchObject({ status: 'in_review' });

    // The risk is typed as "High" and stored as "high"; the backslash and "n" typed in the
    // findings come out as a real line break.
    const code = await admin(
      'publish',
      String(id),
      '--risk',
      'High',
      '--summary',
      'Levels reach 61 dB.',
      '--findings',
      'Peaks at 8 kHz.\\nMostly in the afternoon.',
      '--recommendations',
      'Hearing protection.',
    );
    expect(code).toBe(0);
    const published = (await audits()).find((audit) => audit.id === id)!;
    expect(published).toMatchObject({
      status: 'completed',
      assessment_ready: true,
      risk_level: 'high',
      assessment_summary: 'Levels reach 61 dB.',
      assessment_findings: 'Peaks at 8 kHz.\nMostly in the afternoon.',
      assessment_recommendations: 'Hearing protection.',
      is_submitted: 'Yes',
    });
    expect(published.assessment_published_at).toEqual(expect.any(String));
    const analysis = published.auto_analysis as { band: number; avg: number; peak: number }[];
    expect(analysis.map((band) => band.band)).toEqual(BANDS.map((band) => band.band));
    // A-weighted: 1 kHz unchanged, 31.5 Hz about 39.5 dB down.
    expect(analysis.find((band) => band.band === 1000)).toEqual({ band: 1000, avg: 55, peak: 65 });
    expect(analysis[0].avg).toBeCloseTo(50 - 39.5, 1);

    // Lines of the earlier commands would otherwise still be in the list and break the exact
    // comparison.
    output = [];
    await admin('list');
    expect(output.join('\n')).toBe('No audit is waiting for an assessment.');
  });

  // Exit code 2 stands for a command typed wrongly, 1 for a well-formed one that is refused.
  it.each([
    [
      ['publish', '1', '--risk', 'medium', '--summary', 'x'],
      1,
      /risk level must be one of low, moderate, high/,
    ],
    [['publish', '1', '--summary', 'x'], 2, /needs --risk and --summary/],
    [['review', 'abc'], 2, /needs the id/],
    [['review', '999'], 1, /does not exist/],
    [['bogus'], 2, /Usage/],
  ])('%j exits with %i and says why', async (args, code, message) => {
    await submitted();
    expect(await admin(...args)).toBe(code);
    expect(output.join('\n')).toMatch(message);
  });

  it('does not publish an audit that was never submitted', async () => {
    const audit = await upload(server, { token });
    expect(await admin('publish', String(audit.id), '--risk', 'low', '--summary', 'x')).toBe(1);
    // An audit that was not submitted has no status key at all, so its absence shows that the
    // refused command changed nothing there.
    expect((await audits())[0]).not.toHaveProperty('status');
  });
});
