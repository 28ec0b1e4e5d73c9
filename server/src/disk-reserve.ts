// Room kept back on the data directory's disk. When the disk is full, an action that ends or frees something
// (a logout, a login's token, a deletion) gives the reserve up and runs again; uploads wait until the reserve
// can be made again, so that the next such action finds room too.
import { open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { isDiskFull } from './errors';

export const RESERVE_BYTES = 4 * 1024 * 1024;

export class DiskReserve {
  private readonly path: string;

  constructor(
    dataDir: string,
    private readonly bytes = RESERVE_BYTES,
  ) {
    this.path = join(dataDir, 'reserve');
  }

  // True when the reserve is in place (made now if it was not and there is room).
  async ensure(): Promise<boolean> {
    const size = await stat(this.path).then(
      (info) => info.size,
      () => 0,
    );
    if (size >= this.bytes) return true;
    let file;
    try {
      file = await open(this.path, 'w');
      // Written out, not a sparse file: the blocks are taken as it is written (no need to wait for the disk).
      await file.write(Buffer.alloc(this.bytes, 0x5a));
      return true;
    } catch (error) {
      await file?.close().catch(() => undefined);
      file = undefined;
      await rm(this.path, { force: true });
      if (isDiskFull(error)) return false;
      throw error;
    } finally {
      await file?.close();
    }
  }

  // Runs work; on a full disk gives the reserve up and runs it once more.
  async freeing<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!isDiskFull(error) || !(await this.release())) throw error;
      return work();
    }
  }

  private async release(): Promise<boolean> {
    const present = await stat(this.path).then(
      () => true,
      () => false,
    );
    if (present) await rm(this.path, { force: true });
    return present;
  }
}
