/*
 * Exercises the preferences handle over two stores: the real Capacitor adapter, which uses
 * localStorage here, and an in-memory one that can be seeded or made to fail. A source hands out
 * one shared handle whose reads are synchronous, while writes return promises that settle with
 * storage. Calling preferencesSource afresh stands in for restarting the app, since a new source
 * has to get its values from storage.
 */
import { MemoryKeyValue } from '../backend/fakes';
import { ACCESS_TOKEN, IS_LOGGED_IN, preferencesSource, SELECTED_CONTAINERS } from '../backend/preferences';
import { capacitorKeyValue } from './capacitorKeyValue';

describe('preferences store over Capacitor Preferences (web: localStorage)', () => {
  // Storage outlives a single test, so it is emptied first to keep entries from leaking into the
  // next one.
  beforeEach(() => localStorage.clear());

  it('keeps text, boolean and list entries across a reload of the app', async () => {
    const prefs = await preferencesSource(capacitorKeyValue)();
    await prefs.setString(ACCESS_TOKEN, 'tok-1');
    await prefs.setBool(IS_LOGGED_IN, false);
    await prefs.setStringList(SELECTED_CONTAINERS, ['Traffic', 'Drill – 90 dB']);

    const reloaded = await preferencesSource(capacitorKeyValue)();
    expect(reloaded.getString(ACCESS_TOKEN)).toBe('tok-1');
    expect(reloaded.getBool(IS_LOGGED_IN)).toBe(false);
    expect(reloaded.getStringList(SELECTED_CONTAINERS)).toEqual(['Traffic', 'Drill – 90 dB']);
  });

  it('hands every caller the same handle, and shows a write to all reads before it is stored', async () => {
    const source = preferencesSource(capacitorKeyValue);
    // Both requests are made before either has finished, so this also covers callers that arrive
    // during loading.
    const [first, second] = await Promise.all([source(), source()]);
    expect(second).toBe(first);

    // Deliberately not awaited: the next read must see the new value while the write is still
    // under way. The removal below is checked the same way.
    const writing = first.setString(ACCESS_TOKEN, 'tok-2');
    expect(second.getString(ACCESS_TOKEN)).toBe('tok-2');
    const removing = first.remove(ACCESS_TOKEN);
    expect(second.containsKey(ACCESS_TOKEN)).toBe(false);
    await Promise.all([writing, removing]);

    // The removal was made last, so it is what storage holds.
    const reloaded = await preferencesSource(capacitorKeyValue)();
    expect(reloaded.getString(ACCESS_TOKEN)).toBeUndefined();
  });

  it('reads an entry of another kind as absent rather than guessing', async () => {
    // Seeds raw stored text that fits neither kind: 'yes' for a boolean, and valid JSON that is an
    // object where a list is expected. The text itself stays readable through getString.
    const prefs = await preferencesSource(
      new MemoryKeyValue({ [IS_LOGGED_IN]: 'yes', [SELECTED_CONTAINERS]: '{"a":1}' }),
    )();
    expect(prefs.getBool(IS_LOGGED_IN)).toBeUndefined();
    expect(prefs.getStringList(SELECTED_CONTAINERS)).toBeUndefined();
    expect(prefs.getString(IS_LOGGED_IN)).toBe('yes');
  });

  it('keeps later writes going after one fails to reach storage', async () => {
    const plugin = new MemoryKeyValue();
    let failNext = true;
    // Takes hold of the original method before it is replaced; calling plugin.set inside the
    // replacement would call itself without end.
    const set = plugin.set.bind(plugin);
    plugin.set = async (options) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return set(options);
    };
    const prefs = await preferencesSource(plugin)();
    // The caller of the failed write gets the error, yet the next write must still reach the
    // store.
    await expect(prefs.setString('a', '1')).rejects.toThrow('disk full');
    await prefs.setString('b', '2');
    expect(plugin.data.get('b')).toBe('2');
  });
});
