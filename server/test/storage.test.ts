/*
 * Runs test servers against real directories to check what happens to uploaded bytes: streaming to
 * disk, a full disk, clean-up at the start, and the bytes counted per owner. Uploads pass through
 * `files/incoming` and end in `files/recordings` or `files/photos`, so most checks list those
 * directories with `filesIn` and compare them with answers or rows. Disk failures come from an
 * injected writer, from database writes made to fail, or from a small mounted tmpfs. Restart tests
 * close the first server with `keepData`, change its files or tables, and start a second one over
 * the same directory.
 */
import { spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { appendFile, mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { describe, expect, it, vi } from 'vitest';

import { STORAGE_FULL } from '../src/errors';
import { dropDatabaseOf, failWrites, onPostgres } from './databases';
import {
  account,
  ANN,
  API_KEY,
  auditForm,
  BOB,
  logIn,
  newDataDir,
  photoForm,
  recordingBytes,
  startTestServer,
  type TestServer,
  upload,
  type UploadedAudit,
} from './helpers';

const MB = 1024 * 1024;

/**
 * Sorted because the order of `readdir` is not guaranteed, while the tests compare whole arrays.
 */
const filesIn = async (dataDir: string, dir: string) => (await readdir(join(dataDir, 'files', dir))).sort();

// Garbage collection on demand, to see what is held rather than what is not yet collected.
function collector(): () => void {
  // The flag is set while V8 is already running, so the current global object does not gain `gc`;
  // a context created afterwards does, and the function is taken from there.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

describe('an upload', () => {
  it('goes to disk as it arrives: 20 MB of a stalled 24 MB upload are not held in memory', async () => {
    const gc = collector();
    const server = await startTestServer();
    const boundary = 'stalled-upload';
    const head = Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="recording_filename"; filename="a.mp3"\r\n\r\n`,
    );
    // Allocated before the baseline is measured, so the test's own 20 MB are part of `before` and
    // do not count as growth.
    const bytes = Buffer.from(recordingBytes(20 * MB));
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    try {
      await new Promise((resolve) => socket.once('connect', resolve));
      gc();
      const before = process.memoryUsage().arrayBuffers;
      // The header promises 24 MB after the part's head but 20 MB follow, so the request stays
      // unfinished and the server has to keep waiting for the rest.
      socket.write(
        [
          'POST /api/v1/noise-assessment/audits HTTP/1.1',
          'host: 127.0.0.1',
          `api-key: ${API_KEY}`,
          'device-id: phone-m',
          `content-type: multipart/form-data; boundary=${boundary}`,
          `content-length: ${head.length + 24 * MB}`,
          '',
          '',
        ].join('\r\n'),
      );
      socket.write(head);
      await new Promise((resolve) => socket.write(bytes, resolve));
      // Until the partial file exists, `partial` is undefined and `join` throws; `waitFor` takes
      // that as one more failed try. The size must be exactly 20 MB, as the multipart head is not
      // part of the file.
      await vi.waitFor(
        async () => {
          const [partial] = await filesIn(server.dataDir, 'incoming');
          expect((await stat(join(server.dataDir, 'files', 'incoming', partial))).size).toBe(20 * MB);
        },
        { timeout: 10_000 },
      );
      // Freed buffers are given back a little after a collection.
      await vi.waitFor(() => {
        gc();
        expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(4 * MB);
      });
    } finally {
      // The request can never complete, so its connection is cut before the server is closed.
      socket.destroy();
      await server.close();
    }
  });
});

// A disk that fills up while full is true: writes fail with ENOSPC after some bytes, leaving their partial file.
function fillingDisk() {
  // An object rather than a plain boolean: the test flips `full` after the server has started, and
  // writers read it again on each chunk.
  const disk = { full: false };
  const openWrite = (path: string) => {
    // With `wx`, opening fails if the path already exists, so a writer never overwrites an earlier
    // file.
    const file = createWriteStream(path, { flags: 'wx' });
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        // The count is per file, and the chunk that crosses the limit is not written. With chunks
        // of 10,000 bytes the first is stored, the second brings the count to 20,000 and fails,
        // and a 10,000-byte partial file remains.
        if (disk.full && written > 16_384) {
          const error = Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
            syscall: 'write',
          });
          // The file is ended before the error is reported, so the earlier bytes are on disk by
          // the time the caller starts cleaning up.
          file.end(() => done(error));
        } else file.write(chunk, done);
      },
      final(done) {
        file.end(done);
      },
    });
  };
  return { disk, openWrite };
}

describe('a full disk', () => {
  // The account and one audit are stored while there is still room; they are what login, list and
  // deletion work on once writes fail.
  it('answers an upload with 507, leaves no partial file, and keeps login, list and deletion working', async () => {
    const { disk, openWrite } = fillingDisk();
    const server = await startTestServer({ openWrite });
    try {
      const token = await account(server);
      const kept = await upload(server, { token });
      disk.full = true;
      // The database cannot write either: the token's last use is not recorded.
      await server.query(
        'UPDATE access_tokens SET last_used_at = ?',
        new Date(Date.now() - 3_600_000).toISOString(),
      );
      await failWrites(server.dataDir, 'access_tokens', 'UPDATE OF last_used_at', 'disk full');
      // Nor count attempts for the rate limits and wrong passwords.
      await failWrites(server.dataDir, 'rate_counters', 'INSERT', 'disk full');

      // At 200,000 bytes the recording is well past the 16,384 the full disk still takes, so the
      // failure comes in the middle of the file.
      const refused = await server.api('/noise-assessment/audits', {
        method: 'POST',
        token: `Bearer ${token}`,
        body: auditForm({ recording_filename: new Blob([recordingBytes(200_000)]) }),
      });
      expect(refused.status).toBe(507);
      expect(await refused.json()).toEqual({ message: STORAGE_FULL });
      expect(await filesIn(server.dataDir, 'incoming')).toEqual([]);
      // The one recording left belongs to `kept`, stored before the disk filled up.
      expect(await filesIn(server.dataDir, 'recordings')).toHaveLength(1);

      expect((await server.api('/client/profile', { token })).status).toBe(200);
      const list = await server.api('/noise-assessment/audits/all', { token });
      expect(((await list.json()) as { audits: { id: number }[] }).audits.map((a) => a.id)).toEqual([
        kept.id,
      ]);
      expect(await logIn(server, ANN)).toBeTruthy();
      // A wrong password must still get its own answer, 401, although the attempt cannot be
      // counted.
      await expect(logIn(server, ANN, 'wrong')).rejects.toThrow(/login: 401/);
      const removed = await server.api(`/noise-assessment/audits/${kept.id}`, {
        method: 'DELETE',
        token: `Bearer ${token}`,
      });
      expect(removed.status).toBe(200);
      expect(await filesIn(server.dataDir, 'recordings')).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

// A disk of its own that can really fill up: a small tmpfs, where this machine lets the tests mount one.
function smallDisk(dir: string, size: string): boolean {
  // A refused mount gives a non-zero status and a missing `mount` command gives null, so both come
  // back as false and nothing is thrown.
  return (
    spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' }).status === 0
  );
}

/**
 * Appends until the disk reports ENOSPC, the sole way the loop ends normally; any other error is
 * passed on. A filler file takes 63 chunks of 64 KB and one of 512 bytes, 4,129,280 bytes in all,
 * before the next one begins. The small pieces use up room that a large chunk would leave.
 */
async function fillUp(dir: string): Promise<void> {
  const chunk = Buffer.alloc(64 * 1024, 1);
  for (let i = 0; ; i++) {
    try {
      await appendFile(
        join(dir, `filler-${Math.floor(i / 64)}`),
        i % 64 === 63 ? chunk.subarray(0, 512) : chunk,
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return;
      throw error;
    }
  }
}

/**
 * Worked out while the file loads, because `runIf` needs its answer when the tests are declared.
 * The probe is unmounted before its directory is removed, since a mount point in use cannot be
 * deleted.
 */
const mountable = await (async () => {
  const probe = await mkdtemp(join(tmpdir(), 'quietra-probe-'));
  const ok = smallDisk(probe, '1m');
  if (ok) spawnSync('umount', [probe]);
  await rm(probe, { recursive: true, force: true });
  return ok;
})();

describe('a data directory whose disk is really full', () => {
  it.runIf(mountable)(
    'still logs in, logs out (the token ends) and deletes; uploads answer 507',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'quietra-full-'));
      // Mounted before the server starts, so whatever it writes into its data directory lands on
      // the 24 MB disk. A failed mount stops the test here; otherwise `fillUp` would go on to fill
      // the machine's own disk.
      expect(smallDisk(dataDir, '24m')).toBe(true);
      let server: TestServer | undefined;
      try {
        server = await startTestServer({ dataDir });
        const token = await account(server);
        const kept = await upload(server, { token });
        await fillUp(dataDir);

        const refused = await server.api('/noise-assessment/audits', {
          method: 'POST',
          token: `Bearer ${token}`,
          body: auditForm(),
        });
        expect(refused.status).toBe(507);
        const other = await logIn(server, ANN);
        const logout = await server.api('/client/logout', { token: `Bearer ${other}` });
        expect(logout.status).toBe(200);
        // A 200 from logout alone would not show that the token's end was recorded; the 401 does.
        expect((await server.api('/client/profile', { token: other })).status).toBe(401);
        const removed = await server.api(`/noise-assessment/audits/${kept.id}`, {
          method: 'DELETE',
          token: `Bearer ${token}`,
        });
        expect(removed.status).toBe(200);
        // The first token still works: the logout ended the other one, not the whole account's
        // access.
        expect((await server.api('/client/profile', { token })).status).toBe(200);
      } finally {
        // The order matters: the server lets go of its files, then the disk is unmounted, then the
        // empty mount point can go. `keepData` leaves the directory in place for these steps, and
        // `?.` covers a start that failed.
        await server?.close({ keepData: true });
        spawnSync('umount', [dataDir]);
        await rm(dataDir, { recursive: true, force: true });
        await dropDatabaseOf(dataDir);
      }
    },
  );
});

describe('the start', () => {
  it('removes partial files and files no row refers to, and keeps every stored one', async () => {
    const first = await startTestServer();
    const audit = (await upload(first, { deviceId: 'phone-s' })) as UploadedAudit & {
      recording_filename_url: string;
    };
    await first.close({ keepData: true });
    const { dataDir } = first;
    const files = join(dataDir, 'files');
    // Taken before the strays are added, so this is the exact list that must survive the second
    // start.
    const stored = await filesIn(dataDir, 'recordings');
    const orphan = `${'a'.repeat(32)}.mp3`;
    await writeFile(join(files, 'incoming', 'f00d.part'), 'half an upload');
    await writeFile(join(files, 'recordings', orphan), 'a recording whose row never came');
    await writeFile(join(files, 'recordings', `${'b'.repeat(32)}.mp3.part`), 'half a recording');
    await writeFile(join(files, 'photos', `${'c'.repeat(32)}.jpg`), 'a photo of a deleted audit');
    // A directory among the uploads must go as well, not stop the clean-up.
    await mkdir(join(files, 'incoming', 'stray-dir'));
    // What a crash left is older than any upload another instance may still have under way.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Files in `stored` keep their young age; everything else, the stray directory included, is
    // dated an hour back.
    for (const dir of ['incoming', 'recordings', 'photos'])
      for (const name of await readdir(join(files, dir)))
        if (!stored.includes(name)) await utimes(join(files, dir, name), hourAgo, hourAgo);

    const second = await startTestServer({ dataDir });
    try {
      expect(await filesIn(dataDir, 'incoming')).toEqual([]);
      expect(await filesIn(dataDir, 'photos')).toEqual([]);
      expect(await filesIn(dataDir, 'recordings')).toEqual(stored);
      const url = audit.recording_filename_url.replace(/^http:\/\/[^/]+/, second.url);
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      await answer.arrayBuffer();
    } finally {
      await second.close();
    }
  });

  it("removes young partial files of this machine's dead runs at once, and everyone's within the grace time", async () => {
    const dataDir = await newDataDir();
    const incoming = join(dataDir, 'files', 'incoming');
    await mkdir(incoming, { recursive: true });
    // `spawnSync` returns after the process has ended, so this is the id of a run that is over.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    // Brings the host name into the form used in the file name: lower case letters, digits and
    // hyphens. `My_Host.local` becomes `myhostlocal`.
    const host = hostname()
      .toLowerCase()
      .replace(/[^a-z0-9-]/g, '');
    const hex = (c: string) => c.repeat(32);
    const ownDeadRun = `${host}.${dead}-${hex('a')}.part`;
    // Neither name points to a dead run here: one carries another machine's name with a process id
    // that is alive on this one, the other names no machine at all.
    const others = [`another-machine.${process.pid}-${hex('b')}.part`, `${hex('c')}.part`];
    for (const name of [ownDeadRun, ...others]) await writeFile(join(incoming, name), 'half an upload');

    // As on a shared database: young files may be other instances' uploads under way.
    const server = await startTestServer({
      dataDir,
      sweepGraceMs: 60_000,
      sweepEveryMs: 50,
      limits: { requestTimeoutMs: 300 },
    });
    try {
      // The first sweep is over once the server has started: the dead run's file is gone and the
      // two others remain. They are sorted because `filesIn` sorts.
      expect(await filesIn(dataDir, 'incoming')).toEqual(others.sort());
      // Later sweeps, 50 ms apart, have to remove the rest within 5 seconds.
      await vi.waitFor(async () => expect(await filesIn(dataDir, 'incoming')).toEqual([]), { timeout: 5000 });
    } finally {
      await server.close();
    }
  });

  // Instances over one database share the files: a young file may be another one's upload under way.
  it.runIf(onPostgres())('on a shared database leaves young files of other instances alone', async () => {
    const first = await startTestServer();
    const files = join(first.dataDir, 'files');
    const young = [`incoming/${'d'.repeat(32)}.part`, `recordings/${'e'.repeat(32)}.mp3`];
    // Written after the first server started, so the second server's start is the one that meets
    // them.
    for (const name of young) await writeFile(join(files, name), 'on its way');
    const second = await startTestServer({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
    try {
      expect(await filesIn(first.dataDir, 'incoming')).toEqual([young[0].split('/')[1]]);
      expect(await filesIn(first.dataDir, 'recordings')).toEqual([young[1].split('/')[1]]);
    } finally {
      // Both servers use one directory and one database, so the second leaves them for the first,
      // whose close comes last.
      await second.close({ keepData: true });
      await first.close();
    }
  });
});

// Each owner's bytes added up from the rows, in the test: what the running figures must equal.
async function summedByOwner(server: TestServer): Promise<Map<string, number>> {
  // Deleted audits stay in the table with `deleted_at` set, so they are read here and filtered out
  // below. The photos of an audit count for its owner: a recording of 3,000 bytes with photos of
  // 100 and 200 adds 3,300.
  const audits = await server.query<{
    id: number;
    client_id: number | null;
    device_id: string | null;
    recording_size: number;
    deleted_at: string | null;
  }>('SELECT id, client_id, device_id, recording_size, deleted_at FROM audits');
  const photos = await server.query<{ audit_id: number; size: number }>(
    'SELECT audit_id, size FROM audit_photos',
  );
  const sums = new Map<string, number>();
  for (const audit of audits.filter((row) => row.deleted_at === null)) {
    // The key has the same form as `storage_used.owner`, such as `account:1` or
    // `device:phone-other`, so the two maps can be compared directly. An audit with an account
    // counts for that account even if it also names a device.
    const owner = audit.client_id === null ? `device:${audit.device_id}` : `account:${audit.client_id}`;
    const bytes =
      Number(audit.recording_size) +
      photos
        .filter((photo) => photo.audit_id === audit.id)
        .reduce((sum, photo) => sum + Number(photo.size), 0);
    sums.set(owner, (sums.get(owner) ?? 0) + bytes);
  }
  return sums;
}

async function runningFigures(server: TestServer): Promise<Map<string, number>> {
  const rows = await server.query<{ owner: string; bytes: number }>('SELECT owner, bytes FROM storage_used');
  // An owner whose audits are all deleted has no entry in `summedByOwner`, so rows at zero are
  // dropped to let the maps match. `Number` evens out database drivers that return large integers
  // as strings.
  return new Map(rows.filter((row) => Number(row.bytes) !== 0).map((row) => [row.owner, Number(row.bytes)]));
}

describe('the storage figure', () => {
  // The figures are compared at three points, so a wrong step shows close to where it happened. In
  // recording bytes, Ann's device holds 11,000 + 7,000 - 7,000 = 11,000 before her login; her
  // account then holds 14,000 plus two photos.
  it('matches the sum of the kept audits after uploads, submissions, deletions, a login and an account deletion', async () => {
    const server = await startTestServer();
    try {
      const form = (size: number) => auditForm({ recording_filename: new Blob([recordingBytes(size)]) });
      const deviceOfAnn = ANN.device.device_id;
      await upload(server, { deviceId: deviceOfAnn }, form(11_000));
      const gone = await upload(server, { deviceId: deviceOfAnn }, form(7_000));
      await upload(server, { deviceId: 'phone-other' }, form(5_000));
      await server.api(`/noise-assessment/audits/${gone.id}`, { method: 'DELETE', deviceId: deviceOfAnn });
      expect(await runningFigures(server)).toEqual(await summedByOwner(server));

      // Ann's login takes the device's guest audits into her account.
      const ann = await account(server);
      const submitted = await upload(server, { token: ann }, form(3_000));
      await server.api(`/noise-assessment/audits/${submitted.id}`, {
        method: 'POST',
        token: `Bearer ${ann}`,
        body: photoForm(2),
      });
      const bob = await account(server, BOB);
      const bobs = await upload(server, { token: bob }, form(2_000));
      // The second deletion must not subtract again. If it did, Bob's figure would fall below
      // zero, pass the filter in `runningFigures` and appear among the keys.
      for (let twice = 0; twice < 2; twice++) {
        await server.api(`/noise-assessment/audits/${bobs.id}`, { method: 'DELETE', token: `Bearer ${bob}` });
      }
      const figures = await runningFigures(server);
      expect(figures).toEqual(await summedByOwner(server));
      expect([...figures.keys()].sort()).toEqual(['account:1', 'device:phone-other']);

      await server.api('/client', { method: 'DELETE', token: `Bearer ${ann}` });
      expect(await runningFigures(server)).toEqual(await summedByOwner(server));
      // Asks for the row itself, because `runningFigures` would also hide one that was merely set
      // to zero.
      expect(await server.query('SELECT owner FROM storage_used WHERE owner = ?', 'account:1')).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('starts from the full sum on a database made before it was kept', async () => {
    const first = await startTestServer();
    const token = await account(first);
    const submitted = await upload(first, { token });
    await first.api(`/noise-assessment/audits/${submitted.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(1),
    });
    await upload(first, { deviceId: 'phone-b' });
    const sums = await summedByOwner(first);
    // Puts the database back to the state before this migration: with both the table and the
    // record of the migration gone, the next start runs it again and has to fill the table from
    // existing audits.
    await first.query('DROP TABLE storage_used');
    await first.query('DELETE FROM kysely_migration WHERE name = ?', '0050_storage_used');
    await first.close({ keepData: true });
    const again = await startTestServer({ dataDir: first.dataDir });
    try {
      expect(await runningFigures(again)).toEqual(sums);
      // One account and one device. Without this check two empty maps would also count as equal.
      expect(sums.size).toBe(2);
    } finally {
      await again.close();
    }
  });
});
