// Recordings and photos on disk under names the server makes; the client's file name is only metadata.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

export class FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'files');
    for (const kind of ['recordings', 'photos'] satisfies FileKind[])
      mkdirSync(join(this.root, kind), { recursive: true });
  }

  // Returns the stored name relative to the root, such as "recordings/3f…9a.mp3".
  async save(kind: FileKind, data: Buffer): Promise<string> {
    const name = `${kind}/${randomBytes(16).toString('hex')}${sniffExtension(data)}`;
    const target = join(this.root, name);
    await writeFile(`${target}.part`, data);
    await rename(`${target}.part`, target);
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
}
