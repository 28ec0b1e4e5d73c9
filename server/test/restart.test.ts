/*
 * Fills a data directory through one server, closes it with the data kept and starts a second
 * server on the same directory. What the first stored for an account and for a guest must then be
 * readable through the second.
 */
import { describe, expect, it } from 'vitest';

import { account, ANN, logIn, photoForm, recordingBytes, startTestServer, upload } from './helpers';

describe('a restart', () => {
  it('keeps every account, audit and file of the data directory', async () => {
    const first = await startTestServer();
    const token = await account(first);
    const audit = await upload(first, { token });
    await first.api(`/noise-assessment/audits/${audit.id}`, {
      method: 'POST',
      token: `Bearer ${token}`,
      body: photoForm(2),
    });
    const guest = await upload(first, { deviceId: 'phone-guest' });
    await first.close({ keepData: true });

    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      // The token from before the restart must still be valid; the new login after it shows that
      // the password survived too.
      expect((await second.api('/client/profile', { token })).status).toBe(200);
      const fresh = await logIn(second, ANN);
      const list = await second.api('/noise-assessment/audits/all', { token: fresh });
      const { audits } = (await list.json()) as {
        audits: { id: number; status: string; recording_filename_url: string }[];
      };
      expect(audits).toMatchObject([{ id: audit.id, status: 'submitted' }]);
      // The scheme and host are swapped for the second server's address, so the file is fetched
      // from the server now running.
      const recording = await fetch(audits[0].recording_filename_url.replace(/^http:\/\/[^/]+/, second.url));
      expect(new Uint8Array(await recording.arrayBuffer())).toEqual(recordingBytes());
      expect(second.query('SELECT id FROM audit_photos')).toHaveLength(2);
      // The guest has no account, so the Device-Id alone must still lead to the audit.
      const guestList = await second.api('/noise-assessment/audits/all', { deviceId: 'phone-guest' });
      expect(((await guestList.json()) as { audits: { id: number }[] }).audits.map((a) => a.id)).toEqual([
        guest.id,
      ]);
    } finally {
      await second.close();
    }
  });
});
