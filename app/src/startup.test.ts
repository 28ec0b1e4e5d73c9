// Start-up goes on when a service group fails to register or the platform refuses the portrait lock.
import { setLogSink } from './framework/log';
import type { Services } from './services';
import { devInitialRoute, lockPortrait, registerServices } from './startup';

describe('start-up', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    // Collects the log lines for the assertions; the sink is shared module state, so it is unset
    // after each test.
    setLogSink((line) => logged.push(line));
  });
  afterEach(() => setLogSink(undefined));

  it('logs a service group that fails and keeps the others', () => {
    const services = registerServices([
      ['shell', () => ({ orientation: 'o' })],
      [
        'backend',
        () => {
          // Throws while the group is being built, so Object.assign never runs for it and no
          // half-built keys are left behind.
          throw new Error('no storage');
        },
      ],
      ['measurement', () => ({ recorder: 'r' })],
    ]);
    // `recorder` comes from the group after the failing one, which shows that the loop went on.
    expect(services).toEqual({ orientation: 'o', recorder: 'r' });
    expect(logged).toEqual(['Registering the backend services failed: no storage']);
  });

  it('logs a refused portrait lock and resolves', async () => {
    const services = {
      orientation: { lockPortrait: () => Promise.reject(new Error('not supported')) },
    } as unknown as Services;
    await expect(lockPortrait(services)).resolves.toBeUndefined();
    expect(logged).toEqual(['Portrait lock refused: not supported']);
  });

  // The three cases are a known route, a route that is named but unknown, and no `route` parameter
  // at all, where `get` gives null.
  it.each([
    ['?route=/kit', '/kit'],
    ['?route=/nowhere', undefined],
    ['', undefined],
  ])('outside production, %j opens %s first', (search, expected) => {
    expect(devInitialRoute((name) => name === '/kit', search)).toBe(expected);
  });
});
