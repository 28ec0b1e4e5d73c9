/*
 * Checks how a connection status becomes an online answer, and how status events reach a listener.
 * The table sends each status through `createConnectivity` and then `checkNet`, so it pins both
 * the mapping and which kinds count as online. The listener test captures the handler given to the
 * plugin and calls it by hand, in place of real network changes.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';

import { checkNet } from '../backend/onlineCheck';
import { connectionKindsOf, createConnectivity } from './networkConnectivity';

describe('connection kinds from Capacitor Network', () => {
  // The first two rows differ only in platform: a live "unknown" becomes "wifi" on the web and
  // passes, but "other" on Android and fails. In the fifth row `connected: false` outweighs the
  // type "wifi".
  it.each<[ConnectionStatus, string, boolean]>([
    [{ connected: true, connectionType: 'unknown' }, 'web', true],
    [{ connected: true, connectionType: 'unknown' }, 'android', false],
    [{ connected: true, connectionType: 'wifi' }, 'android', true],
    [{ connected: true, connectionType: 'cellular' }, 'android', true],
    [{ connected: false, connectionType: 'wifi' }, 'web', false],
    [{ connected: false, connectionType: 'none' }, 'android', false],
  ])('%j on %s is online: %s', async (status, platform, online) => {
    const connectivity = createConnectivity(
      { getStatus: async () => status } as unknown as NetworkPlugin,
      platform,
    );
    expect(await checkNet({ connectivity })).toBe(online);
  });

  it('tells a listener each time a connection comes back, until it stops listening', async () => {
    let change: ((status: ConnectionStatus) => void) | undefined;
    const removed = vi.fn(async () => undefined);
    const network = {
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async (_event: string, handler: (status: ConnectionStatus) => void) => {
        change = handler;
        return { remove: removed };
      },
    } as unknown as NetworkPlugin;
    const online = vi.fn();
    const stop = createConnectivity(network, 'web').onOnline(online);
    await vi.waitFor(() => expect(change).toBeDefined());
    // Only the second status is connected, so a count of 1 shows that the offline change was
    // filtered out.
    change!({ connected: false, connectionType: 'none' });
    change!({ connected: true, connectionType: 'wifi' });
    expect(online).toHaveBeenCalledTimes(1);
    stop();
    // `stop` returns at once and removes through the handle's promise, so the removal is seen only
    // a little later.
    await vi.waitFor(() => expect(removed).toHaveBeenCalled());
  });

  it('gives a live browser connection of unknown kind as Wi-Fi only in a browser', () => {
    const status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
    expect(connectionKindsOf(status, 'web')).toEqual(['wifi']);
    expect(connectionKindsOf(status, 'android')).toEqual(['other']);
  });
});
