// multipart/form-data bodies (RFC 7578) with exactly the part headers the backend expects.

export interface TextPart {
  readonly name: string;
  readonly value: string;
}

export interface FilePart {
  readonly name: string;
  readonly filename: string;
  readonly data: Blob | Uint8Array<ArrayBuffer> | ArrayBuffer;
}

// `N`: the names the form may use.
export type MultipartPart<N extends string = string> = (TextPart | FilePart) & { readonly name: N };

export interface MultipartBody {
  readonly body: Blob;
  readonly boundary: string;
  // The request's Content-Type: "multipart/form-data; boundary=…".
  readonly contentType: string;
}

const CRLF = '\r\n';

// Quotes, CR and LF cannot stand inside a quoted header parameter; browsers percent-encode them.
function quoted(text: string): string {
  // A name like `a"b` becomes `"a%22b"`. A percent sign already in the text stays as it is.
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function isAscii(text: string): boolean {
  // Looks at UTF-16 code units; both halves of a surrogate pair lie above 0x7f, so an emoji counts
  // as non-ASCII. Empty text counts as ASCII.
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

export function newBoundary(): string {
  // 16 random bytes give 32 hex digits. The padding keeps a byte such as 5 at two digits ("05"),
  // so the length is the same every time.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `quietra-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export function encodeMultipart(
  parts: readonly MultipartPart[],
  boundary: string = newBoundary(),
): MultipartBody {
  // Strings and binary data stay separate chunks: Blob writes strings as UTF-8 and takes the
  // binary ones byte for byte.
  const chunks: BlobPart[] = [];
  for (const part of parts) {
    const disposition = `content-disposition: form-data; name=${quoted(part.name)}`;
    // The `value` key decides the kind, so an object with both `value` and `data` would go out as
    // text.
    if ('value' in part) {
      const extra = isAscii(part.value)
        ? ''
        : `${CRLF}content-type: text/plain; charset=utf-8${CRLF}content-transfer-encoding: binary`;
      // The empty line ends the headers; the CRLF after the value belongs to the next delimiter
      // and not to the value.
      chunks.push(`--${boundary}${CRLF}${disposition}${extra}${CRLF}${CRLF}`, part.value, CRLF);
    } else {
      chunks.push(
        `--${boundary}${CRLF}${disposition}; filename=${quoted(part.filename)}${CRLF}` +
          `content-type: application/octet-stream${CRLF}${CRLF}`,
        part.data,
        CRLF,
      );
    }
  }
  // The two extra dashes mark the end of the form, and they are written even when there are no
  // parts.
  chunks.push(`--${boundary}--${CRLF}`);
  return {
    body: new Blob(chunks),
    boundary,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
