import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { onPostgres } from './databases';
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
  for (let i = 0; ; i++) {
    const size = 50_000 + ((i * 7919 + deviceId.length * 104_729) % 1_500_000);
    try {
      const response = await fetch(`${url}/api/v1/noise-assessment/audits`, {
        method: 'POST',
        headers: { 'api-key': API_KEY, 'device-id': deviceId },
        body: auditForm({ recording_filename: new Blob([recordingBytes(size)]) }),
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${text}`);
      acknowledged.push({ id: (JSON.parse(text) as { audit: { id: number } }).audit.id, deviceId, size });
    } catch (error) {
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
    const random = seededRandom(seed);
    const dataDir = await newDataDir();
    const acknowledged: Acknowledged[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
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
        for (const audit of acknowledged) {
          expect(byId.get(audit.id)).toMatchObject({ device_id: audit.deviceId, recording_size: audit.size });
        }
        const files = join(dataDir, 'files');
        expect(await readdir(join(files, 'incoming'))).toEqual([]);
        const stored = (await readdir(join(files, 'recordings'))).map((name) => `recordings/${name}`).sort();
        expect(stored).toEqual(rows.map((row) => row.recording_file).sort());
        // Each acknowledged recording is whole on disk.
        const sample = acknowledged.slice(0, 5);
        for (const audit of sample) {
          const answer = await fetch(`${restarted.url}/media/${byId.get(audit.id)!.recording_file}`);
          const bytes = Buffer.from(await answer.arrayBuffer());
          expect(bytes.equals(Buffer.from(recordingBytes(audit.size)))).toBe(true);
        }
      } finally {
        await restarted.close({ keepData: true });
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
