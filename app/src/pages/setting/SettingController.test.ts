/*
 * Drives the settings controller over a real navigator and a fake backend with an in-memory store.
 * The settings helper opens the route, registers the controller and loads the stored choices; the
 * cases then toggle, reset or apply, and look at the store, the message bars and the route names.
 * Saving is asynchronous, so the cases poll for the stored value. Applying runs on a timer, so the
 * cases that wait for it use fake time.
 */
import { MemoryKeyValue } from '../../backend/fakes';
import { SELECTED_CONTAINERS } from '../../backend/preferences';
import { screenHarness } from '../screenFakes';
import { APPLY_WAIT_MS, SettingController } from './SettingController';

/**
 * Leaving out the list starts with nothing stored, which differs from storing an empty list.
 */
async function settings(stored?: string[]) {
  const harness = screenHarness({
    stack: [['/home', { index: 1 }], ['/setting']],
    prefs: stored ? { [SELECTED_CONTAINERS]: JSON.stringify(stored) } : {},
  });
  // Registered while "/setting" is on top, so closing that route disposes of it.
  const controller = harness.nav.registry.put(SettingController, () => new SettingController(harness.deps));
  await controller.loadSelectedContainers();
  // A function, so that each call reads the store as it is then.
  const saved = () => harness.services.store.data.get(SELECTED_CONTAINERS);
  return { ...harness, controller, saved };
}

describe('SettingController', () => {
  it('lists the nineteen sources in table order, not by level', async () => {
    const { controller } = await settings();
    expect(controller.containerNames).toHaveLength(19);
    expect(controller.containerNames.slice(0, 3)).toEqual(['Threshold of Hearing', 'Voice', 'Footsteps']);
    expect(controller.containerNames.slice(-3)).toEqual([
      'Space Shuttle Launch',
      'Gunshot',
      'Atomic Bomb Blast',
    ]);
  });

  it('stores the choices in the order made; deselecting "Voice" leaves "Road"', async () => {
    const { controller, saved } = await settings();
    controller.toggleSelection('Voice');
    controller.toggleSelection('Road');
    // The first save is awaited before the next toggle, so the two writes are checked one by one.
    await vi.waitFor(() => expect(saved()).toBe(JSON.stringify(['Voice', 'Road'])));
    controller.toggleSelection('Voice');
    await vi.waitFor(() => expect(saved()).toBe(JSON.stringify(['Road'])));
    expect(controller.isSelected('Voice')).toBe(false);
  });

  it('starts from the stored list', async () => {
    const { controller } = await settings(['Music', 'Water']);
    expect([...controller.selection]).toEqual(['Music', 'Water']);
  });

  it('"Reset all" clears the chips without saving; a later toggle saves', async () => {
    const { controller, saved } = await settings(['Music']);
    controller.resetContainers();
    expect(controller.isSelected('Music')).toBe(false);
    expect(saved()).toBe(JSON.stringify(['Music']));
    controller.toggleSelection('Water');
    await vi.waitFor(() => expect(saved()).toBe(JSON.stringify(['Water'])));
  });

  it('logs a failed save and keeps the selection', async () => {
    const { controller, services } = await settings();
    // Set up after settings() has run, so the single rejection is kept for the save under test. It
    // goes on the prototype because the store is built inside the harness.
    vi.spyOn(MemoryKeyValue.prototype, 'set').mockRejectedValueOnce(new Error('disk full'));
    const lines: string[] = [];
    const { setLogSink } = await import('../../framework/log');
    setLogSink((line) => lines.push(line));
    try {
      controller.toggleSelection('Voice');
      await vi.waitFor(() => expect(lines).toContain('Error saving selected containers: disk full'));
      expect(controller.isSelected('Voice')).toBe(true);
      expect(services.store.data.has(SELECTED_CONTAINERS)).toBe(false);
    } finally {
      // The sink is shared by the whole log module, so it is reset even when an assertion fails.
      setLogSink(undefined);
    }
  });

  describe('applyFilters', () => {
    // Restores real time after a failed case too, since later polling depends on it.
    afterEach(() => vi.useRealTimers());

    it('with nothing chosen asks for a choice and stays', async () => {
      const { controller, bars, names } = await settings();
      controller.applyFilters();
      expect(bars.shown).toEqual([{ message: 'Please select measurement conditions' }]);
      expect(controller.isApplying).toBe(false);
      expect(names()).toEqual(['/home', '/setting']);
    });

    it('waits two seconds, then confirms and replaces the settings by the account screen', async () => {
      // Faked before the controller starts its wait, or the timer would run on the real clock. The
      // awaits in settings() still resolve, as they rest on promises.
      vi.useFakeTimers();
      const { controller, bars, names } = await settings(['Voice']);
      controller.applyFilters();
      expect(controller.isApplying).toBe(true);
      // One millisecond short of the wait nothing may have moved; the last one then triggers the
      // bar and the route change together.
      vi.advanceTimersByTime(APPLY_WAIT_MS - 1);
      expect(names()).toEqual(['/home', '/setting']);
      vi.advanceTimersByTime(1);
      expect(controller.isApplying).toBe(false);
      expect(bars.shown).toEqual([{ message: 'Filters applied successfully' }]);
      expect(names()).toEqual(['/home', '/account']);
    });

    it('leaving during the wait cancels it, so the home shell stays', async () => {
      vi.useFakeTimers();
      const { controller, names, nav } = await settings(['Voice']);
      controller.applyFilters();
      // Closing the route disposes of the controller, and its pending timer must go with it.
      nav.back();
      // Twice the wait gives a timer that survived ample time to fire and change the stack.
      vi.advanceTimersByTime(APPLY_WAIT_MS * 2);
      expect(names()).toEqual(['/home']);
    });
  });
});
