// @vitest-environment node
// Node's Blob and Response can read the body's bytes and parse them as a server would.
import { encodeMultipart } from './multipart';

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
/**
 * Turns each byte into one character, so two bodies compare as strings with a readable difference,
 * and no text decoding can hide a wrong byte.
 */
const latin1 = (data: Uint8Array) => Array.from(data, (byte) => String.fromCharCode(byte)).join('');

describe('encodeMultipart', () => {
  // The data holds a zero byte, 0xff and a closing CR LF. Text handling would change the first
  // two, and the last pair stands right before the delimiter's own CRLF, where a careless split
  // would drop it.
  const mp3 = new Uint8Array([0x49, 0x44, 0x33, 0x00, 0xff, 0x0d, 0x0a]);
  const parts = [
    { name: 'title', value: 'Street' },
    { name: 'comment', value: 'Lärm' },
    { name: 'recording_filename', filename: '407.mp3', data: mp3 },
  ];

  it('writes exactly the part headers, with UTF-8 text and the file bytes untouched', async () => {
    // A fixed boundary makes the whole body predictable, so it can be compared byte for byte.
    const encoded = encodeMultipart(parts, 'B0UND');
    expect(encoded.contentType).toBe('multipart/form-data; boundary=B0UND');
    // "Street" is plain ASCII and gets no content type, while "Lärm" gets the two extra headers
    // because of its "ä".
    const expected = new Uint8Array([
      ...new TextEncoder().encode(
        '--B0UND\r\ncontent-disposition: form-data; name="title"\r\n\r\nStreet\r\n' +
          '--B0UND\r\ncontent-disposition: form-data; name="comment"\r\n' +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nLärm\r\n' +
          '--B0UND\r\ncontent-disposition: form-data; name="recording_filename"; filename="407.mp3"\r\n' +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      ...mp3,
      ...new TextEncoder().encode('\r\n--B0UND--\r\n'),
    ]);
    expect(latin1(await bytes(encoded.body))).toBe(latin1(expected));
    // "ä" goes out as its two UTF-8 bytes.
    expect(latin1(await bytes(encoded.body))).toContain('L\xc3\xa4rm');
  });

  it('reads back through a standard form-data parser', async () => {
    const encoded = encodeMultipart([...parts, { name: 'spl_reading', value: '[{"db":48.0,"sec":0}]' }]);
    const form = await new Response(encoded.body, {
      headers: { 'content-type': encoded.contentType },
    }).formData();
    expect(form.get('title')).toBe('Street');
    expect(form.get('comment')).toBe('Lärm');
    expect(form.get('spl_reading')).toBe('[{"db":48.0,"sec":0}]');
    // A part with a filename comes back from the parser as a File, a part without one as a string.
    const file = form.get('recording_filename') as File;
    expect(file.name).toBe('407.mp3');
    expect(file.type).toBe('application/octet-stream');
    expect(Array.from(await bytes(file))).toEqual(Array.from(mp3));
  });

  it('keeps quotes and line breaks of a name from breaking out of its header', async () => {
    // The quote, CR and LF in this name would end the quoted parameter and start a header line of
    // their own if written as they are.
    const encoded = encodeMultipart([{ name: 'a"\r\nx-evil: 1', value: 'v' }], 'B');
    const text = await encoded.body.text();
    expect(text).toContain('name="a%22%0D%0Ax-evil: 1"\r\n');
    expect(text).not.toContain('\r\nx-evil');
  });

  it('makes a fresh boundary for every body', () => {
    const first = encodeMultipart(parts).boundary;
    expect(encodeMultipart(parts).boundary).not.toBe(first);
    // 70 characters is the longest boundary MIME allows; the generated ones have 40.
    expect(first.length).toBeLessThanOrEqual(70);
  });
});
