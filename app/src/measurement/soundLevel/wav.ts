// WAV reader: 8/16/24/32-bit integer PCM and 32/64-bit float, plain or WAVE_FORMAT_EXTENSIBLE; the first channel
// at full scale 1.0, decoded a block at a time so that a long file needs no second copy in memory.

const PCM = 1;
const IEEE_FLOAT = 3;
const EXTENSIBLE = 0xfffe;

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  isFloat: boolean;
  frames: number;
  dataOffset: number; // byte offset of the first frame
}

export class WavError extends Error {
  override name = 'WavError';
}

function tag(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

export function parseWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE')
    throw new WavError('not a WAV file (no RIFF/WAVE header)');
  let format: Omit<WavInfo, 'frames' | 'dataOffset'> | undefined;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new WavError('WAV format chunk is too short');
      let code = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      const bitsPerSample = view.getUint16(body + 14, true);
      // The sub-format GUID of WAVE_FORMAT_EXTENSIBLE starts with the plain format code.
      if (code === EXTENSIBLE && size >= 40 && body + 26 <= bytes.length)
        code = view.getUint16(body + 24, true);
      const isFloat = code === IEEE_FLOAT && (bitsPerSample === 32 || bitsPerSample === 64);
      const isInteger = code === PCM && [8, 16, 24, 32].includes(bitsPerSample);
      if (!isFloat && !isInteger)
        throw new WavError(`unsupported WAV encoding (format ${code}, ${bitsPerSample} bits)`);
      if (channels < 1 || sampleRate < 1)
        throw new WavError('WAV format chunk has no channels or no sample rate');
      format = { sampleRate, channels, bitsPerSample, isFloat };
    } else if (id === 'data') {
      if (format === undefined) throw new WavError('WAV data comes before its format chunk');
      const frameBytes = (format.bitsPerSample / 8) * format.channels;
      // A writer that never came back to fill in the size leaves it too large: take what the file holds.
      const available = Math.min(size, bytes.length - body);
      return { ...format, frames: Math.floor(available / frameBytes), dataOffset: body };
    }
    at = body + size + (size % 2);
  }
  throw new WavError(format === undefined ? 'WAV file has no format chunk' : 'WAV file has no data chunk');
}

// Decodes up to out.length frames of the first channel from frame `from` on; returns how many it wrote.
export function readFrames(bytes: Uint8Array, info: WavInfo, from: number, out: Float32Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = info.bitsPerSample / 8;
  const stride = width * info.channels;
  const count = Math.max(0, Math.min(out.length, info.frames - from));
  let at = info.dataOffset + from * stride;
  for (let n = 0; n < count; n++, at += stride) {
    if (info.isFloat) out[n] = width === 4 ? view.getFloat32(at, true) : view.getFloat64(at, true);
    else if (width === 2) out[n] = view.getInt16(at, true) / 32768;
    else if (width === 3)
      out[n] = ((view.getUint8(at + 2) << 24) | (view.getUint16(at, true) << 8)) / 2 ** 31;
    else if (width === 4) out[n] = view.getInt32(at, true) / 2 ** 31;
    else out[n] = (view.getUint8(at) - 128) / 128;
  }
  return count;
}

// The whole first channel.
export function readWav(bytes: Uint8Array): { sampleRate: number; samples: Float32Array } {
  const info = parseWav(bytes);
  const samples = new Float32Array(info.frames);
  readFrames(bytes, info, 0, samples);
  return { sampleRate: info.sampleRate, samples };
}
