// Recordings and photos on disk under names the server makes; the client's file name is only metadata. Uploads
// arrive as partial files in incoming/ and are renamed into place once their audit is about to be stored.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { type Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { HttpError, STORAGE_FULL } from './errors';

export type FileKind = 'recordings' | 'photos';

// The extension follows the bytes, never the name the client gave.
export function sniffExtension(data: Buffer): string {
  const ascii = (start: number, end: number) => data.subarray(start, end).toString('latin1');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return '.wav';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return '.webp';
  if (ascii(0, 4) === 'OggS') return '.ogg';
  if (ascii(0, 4) === '\x1a\x45\xdf\xa3') return '.webm';
  if (ascii(0, 3) === 'ID3') return '.mp3';
  if (data[0] === 0xff && data.length > 1) {
    // ADTS frames (AAC) have the layer bits zero; other 0xFFEx sync words are MPEG audio.
    if ((data[1] & 0xf6) === 0xf0) return '.aac';
    if ((data[1] & 0xe0) === 0xe0) return '.mp3';
  }
  if (ascii(4, 8) === 'ftyp') return /^(heic|heix|mif1|msf1)/.test(ascii(8, 12)) ? '.heic' : '.m4a';
  if (ascii(0, 4) === 'fLaC') return '.flac';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return '.jpg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return '.png';
  if (ascii(0, 4) === 'GIF8') return '.gif';
  return '.bin';
}

export const KINDS = ['recordings', 'photos'] as const;
export type OpenWrite = (path: string) => Writable;

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

// A file as received: its partial file, its size and first bytes (for its extension).
export interface ReceivedFile {
  path: string;
  size: number;
  head: Buffer;
}

const randomName = () => randomBytes(16).toString('hex');

// Partial files carry the machine and process that receive them ("host.pid-…"), so that a later run on the same
// machine knows which ones a dead process left, however young they are.
const HOST =
  hostname()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '')
    .slice(0, 60) || 'host';
const PARTIAL = /^([a-z0-9-]+)\.(\d+)-[0-9a-f]{32}\.part$/;

function isDeadRun(entry: string, atStart: boolean): boolean {
  const match = PARTIAL.exec(entry);
  if (!match || match[1] !== HOST) return false;
  const pid = Number(match[2]);
  // At start this process has received nothing yet: a file under its own number is a past run's.
  if (pid === process.pid) return atStart;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

// Where recordings and photos live. Every instance over one database must see the same store: the local one
// works when they share its directory.
export interface FileStore {
  // Takes an upload's bytes as they arrive, into a partial file.
  receive(source: Readable): Promise<ReceivedFile>;
  // Makes a received file a stored one; its stored name, such as "recordings/3f…9a.mp3".
  claim(kind: (typeof KINDS)[number], file: ReceivedFile): Promise<string>;
  // Where a stored file is read from, for answers with byte ranges; throws for a name the store never makes.
  pathOf(name: string): string;
  remove(names: string[]): Promise<void>;
  // Drops partial files of a failed upload.
  discard(paths: string[]): Promise<void>;
  // Removes leftovers of a crash older than graceMs, and partial files of this machine's dead processes; the
  // names removed.
  sweep(referenced: Set<string>, graceMs?: number): Promise<string[]>;
  // Removes partial files older than graceMs (no upload lasts that long) and those of dead processes here.
  sweepPartial(graceMs: number): Promise<string[]>;
}

export class LocalFileStore implements FileStore {
  readonly root: string;
  private readonly incoming: string;

  constructor(
    dataDir: string,
    // Tests put a failing disk here.
    private readonly openWrite: OpenWrite = (path) => createWriteStream(path, { flags: 'wx' }),
  ) {
    this.root = join(dataDir, 'files');
    this.incoming = join(this.root, 'incoming');
    for (const dir of [...KINDS, 'incoming']) mkdirSync(join(this.root, dir), { recursive: true });
  }

  // Writes a stream to a partial file as it arrives; a failed write leaves nothing behind.
  async receive(source: Readable): Promise<ReceivedFile> {
    const path = join(this.incoming, `${HOST}.${process.pid}-${randomName()}.part`);
    let size = 0;
    const chunks: Buffer[] = [];
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (size < 16) chunks.push(chunk.subarray(0, 16 - size));
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, measure, this.openWrite(path));
    } catch (error) {
      await rm(path, { force: true });
      if (FULL_CODES.has((error as NodeJS.ErrnoException).code ?? '')) throw new HttpError(507, STORAGE_FULL);
      throw error;
    }
    return { path, size, head: Buffer.concat(chunks) };
  }

  // Moves a received file into place; returns its stored name, such as "recordings/3f…9a.mp3".
  async claim(kind: (typeof KINDS)[number], file: ReceivedFile): Promise<string> {
    const name = `${kind}/${randomName()}${sniffExtension(file.head)}`;
    await rename(file.path, join(this.root, name));
    return name;
  }

  pathOf(name: string): string {
    if (!/^(recordings|photos)\/[0-9a-f]{32}\.[a-z0-9]+$/.test(name))
      throw new Error('not a stored file name');
    return join(this.root, name);
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(this.pathOf(name), { force: true })));
  }

  async discard(paths: string[]): Promise<void> {
    await Promise.all(paths.map((path) => rm(path, { force: true })));
  }

  // Removes what a crash leaves: partial files, and stored files that no row refers to. Runs before serving;
  // files younger than graceMs may still be on their way into a row of another instance, and stay.
  async sweep(referenced: Set<string>, graceMs = 0): Promise<string[]> {
    return this.removeOld([...KINDS, 'incoming'], graceMs, referenced, true);
  }

  async sweepPartial(graceMs: number): Promise<string[]> {
    return this.removeOld(['incoming'], graceMs, new Set(), false);
  }

  private async removeOld(
    dirs: string[],
    graceMs: number,
    referenced: Set<string>,
    atStart: boolean,
  ): Promise<string[]> {
    const removed: string[] = [];
    const before = Date.now() - graceMs;
    for (const dir of dirs) {
      for (const entry of await readdir(join(this.root, dir))) {
        const name = `${dir}/${entry}`;
        if (dir !== 'incoming' && referenced.has(name)) continue;
        if (graceMs > 0 && !(dir === 'incoming' && isDeadRun(entry, atStart))) {
          const info = await stat(join(this.root, name)).catch(() => undefined);
          if (!info || info.mtimeMs > before) continue;
        }
        await rm(join(this.root, name), { force: true, recursive: true });
        removed.push(name);
      }
    }
    return removed;
  }
}
