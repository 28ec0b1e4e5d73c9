import { DEFAULT_HTTP_TIMEOUT_MS } from './http';
import { readBackendSettings, resolveBaseUrl, timeoutSetting } from './settings';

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
        VITE_HTTP_TIMEOUT_MS: '4500',
        VITE_BLOCKED_VIDEO_PREFIX: ' https://video.test/ ',
      },
      'http://app.test/splash',
    );
    expect(settings).toEqual({
      apiBaseUrl: 'http://app.test/api/v1',
      apiKey: 'key-1',
      pushToken: 'push-1',
      httpTimeoutMs: 4500,
      blockedVideoPrefix: 'https://video.test/',
    });
  });

  it.each([
    [undefined, DEFAULT_HTTP_TIMEOUT_MS],
    ['', DEFAULT_HTTP_TIMEOUT_MS],
    ['0', DEFAULT_HTTP_TIMEOUT_MS],
    ['-5', DEFAULT_HTTP_TIMEOUT_MS],
    ['ten', DEFAULT_HTTP_TIMEOUT_MS],
    [' 12000 ', 12000],
  ])('a timeout setting of %j gives %i ms', (value, expected) => {
    expect(timeoutSetting(value)).toBe(expected);
  });

  it('takes the development defaults of the app env file', () => {
    const settings = readBackendSettings();
    expect(settings.apiBaseUrl).toBe('http://localhost:8080/api/v1');
    expect(settings.apiKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(settings.httpTimeoutMs).toBe(30_000);
    expect(settings.blockedVideoPrefix).toBe('https://www.youtube.com/');
  });
});
