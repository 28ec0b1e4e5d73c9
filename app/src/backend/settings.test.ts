import { readBackendSettings, resolveBaseUrl } from './settings';
import { DEFAULT_TIMEOUTS, readCallTimeouts, timeoutFor } from './timeouts';

describe('backend settings', () => {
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
        VITE_REQUEST_TIMEOUT_MS: '1500',
      },
      'http://app.test/splash',
    );
    expect(settings).toEqual({
      apiBaseUrl: 'http://app.test/api/v1',
      apiKey: 'key-1',
      pushToken: 'push-1',
      timeouts: { ...DEFAULT_TIMEOUTS, requestMs: 1500 },
    });
  });

  it.each([['0'], ['-5'], ['soon'], ['1.5'], ['']])('a timeout setting of "%s" keeps the default', (text) => {
    expect(readCallTimeouts({ VITE_REQUEST_TIMEOUT_MS: text, VITE_UPLOAD_TIMEOUT_MS: text })).toEqual(
      DEFAULT_TIMEOUTS,
    );
  });

  it.each([
    [undefined, 20_000],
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
  });
});
