/*
 * Drives `registerOfflineCache` with a made-up host, so that no real service worker or build
 * setting is involved. Each test changes one condition of a host that would otherwise register,
 * then checks the call, its absence or the logged line.
 */
import { setLogSink } from '../framework/log';
import { type OfflineCacheHost, registerOfflineCache } from './offlineCache';

describe('offline cache registration', () => {
  // `changes` is spread last, so a case overrides just the field it is about.
  const host = (register: ServiceWorkerContainer['register'], changes: Partial<OfflineCacheHost> = {}) => ({
    serviceWorker: { register },
    native: false,
    built: true,
    base: '/',
    ...changes,
  });

  it('registers the built worker for the whole app in a browser', async () => {
    const register = vi.fn().mockResolvedValue({});
    await registerOfflineCache(host(register));
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['the Android shell', { native: true }],
    ['the development server', { built: false }],
  ])('leaves %s without a worker', async (_where, changes) => {
    const register = vi.fn().mockResolvedValue({});
    await registerOfflineCache(host(register, changes));
    expect(register).not.toHaveBeenCalled();
  });

  it('starts where the browser has no service workers', async () => {
    // This host has no `serviceWorker` at all, so the function must return before it touches the
    // container.
    await expect(registerOfflineCache({ native: false, built: true, base: '/' })).resolves.toBeUndefined();
  });

  it('logs a refused registration and carries on', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      await registerOfflineCache(host(vi.fn().mockRejectedValue(new Error('insecure origin'))));
    } finally {
      // The sink is shared by the whole log module; resetting it in `finally` keeps a failed run
      // from collecting later tests' lines.
      setLogSink(undefined);
    }
    expect(lines).toEqual(['Offline cache not registered: insecure origin']);
  });
});
