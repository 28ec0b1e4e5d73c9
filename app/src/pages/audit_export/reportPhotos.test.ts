// The photos' fetch for the report: the API's paths with the login, whole addresses without it, and every
// failure as a line of text instead of an error.
import { fakeBackendServices } from '../../backend/fakes';
import { HttpTimeoutError } from '../../backend/http';
import { ACCESS_TOKEN } from '../../backend/preferences';
import { fetchPhotos, MOST_PHOTOS } from './reportPhotos';

/**
 * Only compared byte for byte; no test here decodes it as a picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]);

/**
 * The default answer calls itself image/png, while the backend's reply in the first test says
 * image/jpeg, so the type on the resulting blob also tells which of the two ways a photo came.
 */
function setUp(
  fetchFile: typeof fetch = async () => new Response(JPEG, { headers: { 'content-type': 'image/png' } }),
) {
  // The stored token is what the first test expects back in the Authorization header.
  const backend = fakeBackendServices({ prefs: { [ACCESS_TOKEN]: 'tok-1' } });
  const ui = { bars: { show: vi.fn() }, navigator: { offAll: vi.fn() } };
  const fetchSpy = vi.fn(fetchFile);
  // 5000 ms is what the timeout case reads as 'within 5 s'.
  const how = { api: backend.api, ui, fetchFile: fetchSpy, timeoutMs: 5000 };
  return { backend, ui, fetchSpy, how };
}

// jsdom's Blob has no arrayBuffer(): read it as the page would.
const bytesOf = (blob: Blob) =>
  new Promise<Uint8Array>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });

describe('fetchPhotos', () => {
  it('asks the backend for a path with the login and the device, and keeps the bytes and their type', async () => {
    const { backend, fetchSpy, how } = setUp();
    // The header is written 'Content-Type' here and asked for as 'content-type' in fetchPhoto, so
    // the test also needs the lookup to ignore case.
    backend.http.reply = {
      status: 200,
      text: '',
      bytes: JPEG.buffer,
      headers: { 'Content-Type': 'image/jpeg' },
    };
    const [photo] = await fetchPhotos(['/noise-assessment/audits/4/photos/1'], how);
    const request = backend.http.last!;
    expect([request.method, request.path, request.headers.Authorization]).toEqual([
      'GET',
      '/noise-assessment/audits/4/photos/1',
      'tok-1',
    ]);
    expect(request.headers['Device-Id']).toEqual(expect.any(String));
    // A path must go through the API client alone; the plain fetch would carry no login.
    expect(fetchSpy).not.toHaveBeenCalled();
    // Narrows the union for the lines below, and if the fetch did fail, the test stops with the
    // reason in its message.
    if (!('data' in photo)) throw new Error(photo.failure);
    expect(photo.data.type).toBe('image/jpeg');
    expect(await bytesOf(photo.data)).toEqual(JPEG);
  });

  it('fetches a whole address as it is, without the login', async () => {
    const { backend, fetchSpy, how } = setUp();
    const [photo] = await fetchPhotos(['https://cdn.example/p.png'], how);
    const [[url, init]] = fetchSpy.mock.calls;
    expect(url).toBe('https://cdn.example/p.png');
    // Shows that a time limit is passed along, not how long it is.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    // Nothing went through the API client, which is the part that adds the token.
    expect(backend.http.requests).toEqual([]);
    expect('data' in photo && photo.data.type).toBe('image/png');
  });

  // Each row's function arranges the failure on a fresh setup before the call. The first three go
  // through the handlers given to api.call, the last two through fetchWithin, and both ways must
  // end in the same shape of result.
  it.each<[string, string, (b: ReturnType<typeof setUp>) => void, string]>([
    [
      'a path not found',
      '/p/1',
      (s) => (s.backend.http.reply = { status: 404, text: '{}' }),
      'The server answered 404.',
    ],
    [
      'a login gone',
      '/p/1',
      (s) => (s.backend.http.reply = { status: 401, text: '{}' }),
      'The server answered 401.',
    ],
    [
      'no answer in time',
      '/p/1',
      (s) => (s.backend.http.reply = new HttpTimeoutError(5000)),
      'The server did not answer within 5 s.',
    ],
    [
      'an address not found',
      'https://cdn.example/p',
      (s) => s.fetchSpy.mockResolvedValue(new Response('', { status: 410 })),
      'The server answered 410.',
    ],
    [
      'no network',
      'https://cdn.example/p',
      (s) => s.fetchSpy.mockRejectedValue(new TypeError('Failed to fetch')),
      'Failed to fetch',
    ],
  ])('says what failed and shows nothing, for %s', async (_, address, arrange, failure) => {
    const setup = setUp();
    arrange(setup);
    // The promise has to resolve: a rejection would fail the test here, and in the app one missing
    // photo would then cost the whole list, since fetchPhotos waits with Promise.all.
    expect(await fetchPhotos([address], setup.how)).toEqual([{ failure }]);
    // The 401 row matters most here: even a login that is gone must neither show a message nor
    // send the user to another screen while a report is being made.
    expect(setup.ui.bars.show).not.toHaveBeenCalled();
    expect(setup.ui.navigator.offAll).not.toHaveBeenCalled();
  });

  it('keeps the order and cuts a long list', async () => {
    const { backend, how } = setUp();
    // Each answer's body is the path that was asked for, so the bytes of a photo reveal which
    // address it belongs to.
    backend.http.reply = (request) => ({
      status: 200,
      text: '',
      bytes: new TextEncoder().encode(request.path).buffer,
    });
    // Two more than the limit: with 6 allowed, '/p/7' and '/p/8' must not come back.
    const paths = Array.from({ length: MOST_PHOTOS + 2 }, (_, i) => `/p/${i + 1}`);
    const photos = await fetchPhotos(paths, how);
    // A failure's text takes the place of the bytes, so a failed fetch shows up in the comparison
    // with its reason.
    const texts = await Promise.all(
      photos.map(async (p) => ('data' in p ? new TextDecoder().decode(await bytesOf(p.data)) : p.failure)),
    );
    // One comparison covers both the order and the cut, as a swapped, missing or extra photo would
    // each change the list.
    expect(texts).toEqual(paths.slice(0, MOST_PHOTOS));
  });
});
