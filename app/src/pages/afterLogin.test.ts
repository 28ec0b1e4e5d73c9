// @vitest-environment node
import { AfterLogin, RETURN_FOR_MS } from './afterLogin';

// Moves a hand-held clock to check that a held route lasts exactly `RETURN_FOR_MS`, expires one
// millisecond later and is given out at most once.
describe('AfterLogin', () => {
  it.each([
    ['at once', 0, '/result'],
    ['just within the hour', RETURN_FOR_MS, '/result'],
    ['after it', RETURN_FOR_MS + 1, undefined],
  ])('gives the held screen back %s: %s', (_case, later, name) => {
    let now = 1_000;
    const afterLogin = new AfterLogin(() => now);
    afterLogin.hold({ name: '/result', args: { audits: 1 } });
    now += later;
    expect(afterLogin.take()?.name).toBe(name);
    expect(afterLogin.take()).toBeUndefined();
  });
});
