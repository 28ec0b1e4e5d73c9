// The submitted photos for the report, fetched when it is made: each within the backend's time limit, and a
// photo that cannot be had becomes a line in the report instead of failing it.
import type { Api, StatusUi } from '../../backend/api';
import { errorText } from '../../backend/api';
import { Endpoints } from '../../backend/apiUrl';

export type PhotoFile = { readonly data: Blob } | { readonly failure: string };

// More than the reference backend keeps (two); a longer list from another backend is cut here.
export const MOST_PHOTOS = 6;

export interface PhotoFetch {
  readonly api: Pick<Api, 'call'>;
  readonly ui: StatusUi;
  readonly fetchFile: typeof fetch;
  readonly timeoutMs: number;
}

// A whole address within the time limit; what failed, in words, otherwise.
export async function fetchWithin(fetchFile: typeof fetch, url: string, limit: number): Promise<Blob> {
  let response: Response;
  try {
    response = await fetchFile(url, { signal: AbortSignal.timeout(limit) });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new Error(`The server did not answer within ${Math.round(limit / 1000)} s.`);
    }
    throw error;
  }
  if (!response.ok) throw new Error(`The server answered ${response.status}.`);
  return response.blob();
}

// A path under the API's base goes with the login, as the audit list does; a whole address goes without it.
async function fetchPhoto(address: string, how: PhotoFetch): Promise<PhotoFile> {
  if (!address.startsWith('/')) {
    try {
      return { data: await fetchWithin(how.fetchFile, address, how.timeoutMs) };
    } catch (error) {
      return { failure: errorText(error) };
    }
  }
  let file: PhotoFile = { failure: 'The server did not answer.' };
  await how.api.call(
    { endpoint: Endpoints.auditPhoto(address) },
    {
      200: (answer) => {
        const type = answer.header('content-type') ?? '';
        file = { data: new Blob([answer.bytes ?? answer.text], { type }) };
      },
      other: (answer) => {
        file = { failure: `The server answered ${answer.status}.` };
      },
      failure: (error) => {
        file = { failure: errorText(error) };
      },
    },
    how.ui,
  );
  return file;
}

export function fetchPhotos(addresses: readonly string[], how: PhotoFetch): Promise<PhotoFile[]> {
  return Promise.all(addresses.slice(0, MOST_PHOTOS).map((address) => fetchPhoto(address, how)));
}
