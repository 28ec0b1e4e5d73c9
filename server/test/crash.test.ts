/*
 * Kills real server processes in the middle of uploads and checks what a server restarted on the
 * same data directory finds. The first suite lets parallel uploaders record each audit answered
 * with 200, kills the server at a seeded moment, and after several such rounds compares those
 * records with the database rows, the storage figures and the files on disk. The second suite aims
 * at one moment, the completion of an idempotency key, and checks that a retry leaves exactly one
 * audit, whether the process died there or the write merely failed. The data directory must
 * outlive each server, so servers are closed with keepData and the tests remove it themselves.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it, vi } from 'vitest';

import { dropDatabaseOf, failWrites, onPostgres } from './databases';
import { API_KEY, auditForm, newDataDir, recordingBytes, startTestServer } from './helpers';
import { startServerProcess } from './process';
import { seededRandom, seedFrom } from './random';

const RUNS = 4;
const UPLOADERS = 12;

interface Acknowledged {
  id: number;
  deviceId: string;
  size: number;
}

// Uploads one audit after another until the server goes away; returns those it answered 200.
async function uploadUntilKilled(
  url: string,
  deviceId: string,
  acknowledged: Acknowledged[] = [],
): Promise<Acknowledged[]> {
  // The loop has no end of its own: it returns when the connection fails and throws when the
  // server answers with anything but 200.
  for (let i = 0; ; i++) {
    // Sizes vary from 50,000 to 1,549,999 bytes without using the random generator. For
    // "phone-0-0", nine characters long, the first is 50,000 + 942,561 = 992,561 and the second
    // 7,919 more.
    const size = 50_000 + ((i * 7919 + deviceId.length * 104_729) % 1_500_000);
    try {
      const response = await fetch(`${url}/api/v1/noise-assessment/audits`, {
        method: 'POST',
        headers: { 'api-key': API_KEY, 'device-id': deviceId },
        body: auditForm({ recording_filename: new Blob([recordingBytes(size)]) }),
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${text}`);
      // Recorded only once the full answer has arrived with status 200, since that is the promise
      // the restart is held to. The array may be shared, so the caller can watch it grow while
      // uploads run.
      acknowledged.push({ id: (JSON.parse(text) as { audit: { id: number } }).audit.id, deviceId, size });
    } catch (error) {
      // Tells a refusal by a living server, which must fail the test, from a broken connection,
      // which is the expected end. The prefix has to match the error thrown above.
      if (error instanceof Error && error.message.startsWith('upload answered')) throw error;
      return acknowledged;
    }
  }
}

describe('a server killed with SIGKILL during uploads', () => {
  it('keeps every acknowledged audit with its file, a sound database and no leftover after the restart', async () => {
    // CRASH_SEED=N replays the kill points of a run that printed it.
    const seed = seedFrom(process.env.CRASH_SEED);
    console.log(`crash test: CRASH_SEED=${seed}`);
    // One generator serves the whole test, so a single seed fixes the kill threshold of every run.
    const random = seededRandom(seed);
    const dataDir = await newDataDir();
    const acknowledged: Acknowledged[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        // The limits are raised far above what twelve looping uploaders need, because a refused
        // upload would fail the test.
        const server = await startServerProcess(dataDir, {
          UPLOADS_IN_FLIGHT: '100',
          UPLOADS_PER_HOUR: '100000',
        });
        const answered: Acknowledged[] = [];
        const uploads = Array.from({ length: UPLOADERS }, (_, i) =>
          uploadUntilKilled(server.url, `phone-${run}-${i}`, answered),
        );
        // Somewhere between a few and many uploads in, however slow the machine is today.
        const enough = 1 + Math.floor(random() * 3 * UPLOADERS);
        await vi.waitFor(() => expect(answered.length).toBeGreaterThanOrEqual(enough), {
          timeout: 20_000,
          interval: 5,
        });
        await server.kill('SIGKILL');
        // Waits for each uploader to notice the kill, so none can still add to the list when it is
        // copied. An answer that arrived just as the server died counts as well.
        await Promise.all(uploads);
        acknowledged.push(...answered);
      }
      expect(acknowledged.length).toBeGreaterThan(0);

      // No other instance is left with an upload under way: nothing young is spared.
      const restarted = await startTestServer({ dataDir, sweepGraceMs: 0 });
      try {
        if (!onPostgres())
          expect(await restarted.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        const rows = await restarted.query<{
          id: number;
          device_id: string;
          recording_file: string;
          recording_size: number;
        }>('SELECT id, device_id, recording_file, recording_size FROM audits');
        const byId = new Map(rows.map((row) => [row.id, row]));
        // The check runs one way only: an upload may have been stored while its answer was lost in
        // the kill, so extra rows are allowed.
        for (const audit of acknowledged) {
          expect(byId.get(audit.id)).toMatchObject({ device_id: audit.deviceId, recording_size: audit.size });
        }
        // The running storage figures add up to what was kept, whatever the kills cut short.
        const figures = await restarted.query<{ owner: string; bytes: number }>(
          'SELECT owner, bytes FROM storage_used WHERE bytes <> 0',
        );
        // Adds up the recordings per device: rows of 100 and 250 bytes for one phone make 350
        // under its "device:" key. Number() also covers a driver that returns big integers as
        // text.
        const sums = new Map<string, number>();
        for (const row of rows) {
          const owner = `device:${row.device_id}`;
          sums.set(owner, (sums.get(owner) ?? 0) + Number(row.recording_size));
        }
        expect(new Map(figures.map((row) => [row.owner, Number(row.bytes)]))).toEqual(sums);
        const files = join(dataDir, 'files');
        expect(await readdir(join(files, 'incoming'))).toEqual([]);
        const stored = (await readdir(join(files, 'recordings'))).map((name) => `recordings/${name}`).sort();
        // Equality of the sorted lists works both ways: a row without its file fails, and so does
        // a file without a row.
        expect(stored).toEqual(rows.map((row) => row.recording_file).sort());
        // Each acknowledged recording is whole on disk.
        const sample = acknowledged.slice(0, 5);
        for (const audit of sample) {
          const answer = await fetch(`${restarted.url}/media/${byId.get(audit.id)!.recording_file}`);
          const bytes = Buffer.from(await answer.arrayBuffer());
          // The expected bytes are generated again from the size alone, so nothing had to be kept
          // in memory during the uploads.
          expect(bytes.equals(Buffer.from(recordingBytes(audit.size)))).toBe(true);
        }
      } finally {
        await restarted.close({ keepData: true });
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

const KILL_HOOK = fileURLToPath(new URL('./kill-at-key-completion.mjs', import.meta.url));

function keyedUpload(url: string, key: string): Promise<Response> {
  return fetch(`${url}/api/v1/noise-assessment/audits`, {
    method: 'POST',
    headers: { 'api-key': API_KEY, 'device-id': 'phone-k', 'idempotency-key': key },
    body: auditForm(),
  });
}

describe('an upload under an Idempotency-Key whose server dies before the key is marked done', () => {
  it('is stored once: the retry under the key answers with the one audit, every time', async () => {
    const dataDir = await newDataDir();
    try {
      // The rounds share one data directory, so each new key meets the finished keys and audits of
      // the rounds before.
      for (const key of ['take-1', 'take-2', 'take-3']) {
        const dying = await startServerProcess(dataDir, {}, ['--import', KILL_HOOK]);
        // The upload must fail at the connection; if any answer came back, the server did not die
        // where this test needs it to.
        await expect(keyedUpload(dying.url, key)).rejects.toThrow();
        await dying.kill();

        const server = await startTestServer({ dataDir });
        try {
          // The app retries long after: the dead upload's claim and place have gone stale by then.
          await server.query(
            'UPDATE upload_keys SET created_at = ? WHERE audit_id IS NULL',
            '2000-01-01T00:00:00.000Z',
          );
          await server.query('UPDATE upload_slots SET expires_at = 0');
          const retry = await keyedUpload(server.url, key);
          expect(retry.status).toBe(200);
          const { audit } = (await retry.json()) as { audit: { id: number } };
          // A second retry must return the same id, now that the key is done.
          const again = (await (await keyedUpload(server.url, key)).json()) as { audit: { id: number } };
          expect(again.audit.id).toBe(audit.id);
          const audits = await server.query<{ n: number }>('SELECT count(*) AS n FROM audits');
          // One audit per key.
          expect(audits[0].n).toBe(['take-1', 'take-2', 'take-3'].indexOf(key) + 1);
        } finally {
          await server.close({ keepData: true });
        }
      }
    } finally {
      // Each server was closed with keepData, so the database and the directory are removed here,
      // even after a failed round.
      await dropDatabaseOf(dataDir);
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 180_000);

  it('answers a failing completion with an error and stores nothing, so the retry stores it once', async () => {
    const server = await startTestServer();
    try {
      // Makes updates of upload_keys fail until heal() is called. The key is completed by such an
      // update, so the upload gets as far as that step and fails there with the process still
      // alive.
      const heal = await failWrites(server.dataDir, 'upload_keys', 'UPDATE', 'injected');
      const failed = await keyedUpload(server.url, 'take-1');
      expect(failed.status).toBe(500);
      // The audit must not outlast the failed completion: if its row stayed, the retry under the
      // same key could store a second one.
      expect(await server.query('SELECT id FROM audits')).toEqual([]);
      await heal();
      // Nothing is aged here, unlike after a crash: the failed upload must leave the key usable at
      // once.
      const retry = await keyedUpload(server.url, 'take-1');
      expect(retry.status).toBe(200);
      expect(await server.query('SELECT id FROM audits')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
