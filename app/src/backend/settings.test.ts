/*
 * Checks how build-time text settings become usable values: the base address resolved against the
 * page, trimmed keys, and timeouts that fall back to defaults when the text is unusable. Most
 * cases pass their own environment and page address, so they do not depend on the build. The last
 * one calls the reader without arguments and so depends on the app's env file.
 */
import { DEFAULT_HTTP_TIMEOUT_MS } from './http';
import { readBackendSettings, resolveBaseUrl } from './settings';
import { DEFAULT_TIMEOUTS, readCallTimeouts, timeoutFor, timeoutSetting } from './timeouts';

describe('backend settings', () => {
  // The cases cover a relative path that takes the page's origin, an absolute address that ignores
  // the page, and a trailing slash that is cut off.
  it.each([
    ['/api/v1', 'http://127.0.0.1:4321/home', 'http://127.0.0.1:4321/api/v1'],
    ['http://localhost:8080/api/v1', 'http://127.0.0.1:4321/', 'http://localhost:8080/api/v1'],
    ['https://api.example.com/api/v1/', 'https://localhost/', 'https://api.example.com/api/v1'],
  ])('base %s on page %s is %s', (value, page, resolved) => {
    expect(resolveBaseUrl(value, page)).toBe(resolved);
  });

  it('reads the settings from the build environment', () => {
    const settings = readBackendSettings(
      {
        VITE_API_BASE_URL: '/api/v1',
        VITE_API_KEY: ' key-1 ',
        VITE_PUSH_TOKEN: 'push-1',
        VITE_HTTP_TIMEOUT_MS: '4500',
        VITE_UPLOAD_TIMEOUT_MS: '9000',
        VITE_BLOCKED_VIDEO_PREFIX: ' https://video.test/ ',
      },
      'http://app.test/splash',
    );
    // The spaces around the key and the prefix are gone. The request timeout shows up twice
    // because `httpTimeoutMs` is copied from `timeouts.requestMs`, and the unset per-megabyte
    // value keeps its default.
    expect(settings).toEqual({
      apiBaseUrl: 'http://app.test/api/v1',
      apiKey: 'key-1',
      pushToken: 'push-1',
      httpTimeoutMs: 4500,
      timeouts: { requestMs: 4500, uploadMs: 9000, uploadMsPerMb: DEFAULT_TIMEOUTS.uploadMsPerMb },
      blockedVideoPrefix: 'https://video.test/',
    });
  });

  it.each([
    [undefined, DEFAULT_HTTP_TIMEOUT_MS],
    ['', DEFAULT_HTTP_TIMEOUT_MS],
    ['0', DEFAULT_HTTP_TIMEOUT_MS],
    ['-5', DEFAULT_HTTP_TIMEOUT_MS],
    ['ten', DEFAULT_HTTP_TIMEOUT_MS],
    ['1.5', DEFAULT_HTTP_TIMEOUT_MS],
    [' 12000 ', 12000],
  ])('a timeout setting of %j gives %i ms', (value, expected) => {
    expect(timeoutSetting(value)).toBe(expected);
  });

  it('keeps the upload defaults for upload settings that are not positive whole numbers', () => {
    expect(readCallTimeouts({ VITE_UPLOAD_TIMEOUT_MS: '0', VITE_UPLOAD_TIMEOUT_MS_PER_MB: 'x' })).toEqual(
      DEFAULT_TIMEOUTS,
    );
  });

  // No size means a JSON call, while 0 is an upload with an empty body and still gets the full
  // base time. Ten megabytes give 60,000 + 10 × 30,000 = 360,000 ms.
  it.each([
    [undefined, 30_000],
    [0, 60_000],
    [1024 * 1024, 90_000],
    [10 * 1024 * 1024, 360_000],
  ])('a call with a body of %s bytes may take %i ms', (bytes, ms) => {
    expect(timeoutFor(DEFAULT_TIMEOUTS, bytes)).toBe(ms);
  });

  it('takes the development defaults of the app env file', () => {
    const settings = readBackendSettings();
    expect(settings.apiBaseUrl).toBe('http://localhost:8080/api/v1');
    expect(settings.apiKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(settings.httpTimeoutMs).toBe(30_000);
    expect(settings.timeouts).toEqual(DEFAULT_TIMEOUTS);
    expect(settings.blockedVideoPrefix).toBe('https://www.youtube.com/');
  });
});
