// The list answer compressed once per change of the owner's list, not once per request: a long list took a
// fifth of a second of compression each time. Kept per owner, encoding and link base, tagged with the owner's
// count of list changes (and the zone its dates are written in), which every instance's writes keep.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncoding, COMPRESS_FROM, compressor, type Encoding, sendList } from './compression';

export interface ListSource {
  // The owner and the link base the answer is written for.
  key: string;
  // Changes whenever the answer would.
  tag: () => Promise<string>;
  answer: () => Promise<Buffer | Readable>;
}

export interface KeptList {
  bytes: Buffer;
  // None when the answer is too small to gain from it.
  encoding: Encoding | undefined;
}

interface Entry {
  tag: string;
  list: Promise<KeptList>;
  size: number;
}

// Enough for a handful of the longest lists; the least recently asked go first.
const KEPT_BYTES = 64 * 1024 * 1024;

async function compressed(answer: Buffer | Readable, encoding: Encoding): Promise<KeptList> {
  const whole = Buffer.isBuffer(answer) ? answer : await buffer(answer);
  if (whole.length < COMPRESS_FROM) return { bytes: whole, encoding: undefined };
  const stream = compressor(encoding, whole.length);
  stream.end(whole);
  return { bytes: await buffer(stream), encoding };
}

export class CompressedLists {
  private readonly kept = new Map<string, Entry>();
  private size = 0;

  constructor(private readonly maxBytes = KEPT_BYTES) {}

  // The answer compressed as the client accepts, from the kept copy while it holds; plain answers are made anew.
  // A client that names the list it holds (If-None-Match) gets a bodiless 304 while nothing changed.
  async send(request: FastifyRequest, reply: FastifyReply, source: ListSource): Promise<FastifyReply> {
    const tag = await source.tag();
    const etag = entityTag(source.key, tag);
    // The list is kept by the app itself, asking with its tag; no cache on the way keeps a copy of someone's list.
    reply.header('etag', etag).header('cache-control', 'no-store');
    if (holds(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return sendList(request, reply, await source.answer());
    reply.type('application/json; charset=utf-8');
    const kept = await this.get(`${source.key} ${encoding}`, tag, encoding, source.answer);
    reply.header('vary', 'Accept-Encoding');
    if (kept.encoding) reply.header('content-encoding', kept.encoding);
    return reply.send(kept.bytes);
  }

  get(
    key: string,
    tag: string,
    encoding: Encoding,
    answer: () => Promise<Buffer | Readable>,
  ): Promise<KeptList> {
    const hit = this.kept.get(key);
    if (hit) this.forget(key, hit);
    if (hit?.tag === tag) {
      this.kept.set(key, hit);
      this.size += hit.size;
      return hit.list;
    }
    const entry: Entry = { tag, list: answer().then((made) => compressed(made, encoding)), size: 0 };
    this.kept.set(key, entry);
    entry.list.then(
      (list) => {
        if (this.kept.get(key) !== entry) return;
        entry.size = list.bytes.length;
        this.size += entry.size;
        this.trim();
      },
      // A failed answer is not kept: the next request tries again.
      () => {
        if (this.kept.get(key) === entry) this.forget(key, entry);
      },
    );
    return entry.list;
  }

  private forget(key: string, entry: Entry): void {
    this.kept.delete(key);
    this.size -= entry.size;
  }

  private trim(): void {
    for (const [key, entry] of this.kept) {
      if (this.size <= this.maxBytes) return;
      this.forget(key, entry);
    }
  }
}

// Weak: the compressed and the plain bytes are the same list. The owner is in it, so another login's list never
// matches (the app's copy may be another account's after a login on the same phone).
function entityTag(key: string, tag: string): string {
  return `W/"${createHash('sha256').update(`${key}\n${tag}`).digest('base64url').slice(0, 27)}"`;
}

function holds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((value) => value.trim() === '*' || bare(value) === bare(etag));
}
