/*
 * Counts factory calls and hook runs separately, so a second lookup that rebuilt the controller or
 * repeated its init would show as 2 where the test expects 1.
 */
import { Controller } from './Controller';
import { ControllerRegistry } from './registry';

class Counter extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}

describe('ControllerRegistry', () => {
  it('builds a lazy controller at first lookup and runs its init hook once', () => {
    const registry = new ControllerRegistry();
    let built = 0;
    registry.lazyPut(Counter, () => {
      built++;
      return new Counter();
    });
    expect(built).toBe(0);
    const first = registry.find(Counter);
    expect(registry.find(Counter)).toBe(first);
    expect(built).toBe(1);
    expect(first.inits).toBe(1);
  });
});
