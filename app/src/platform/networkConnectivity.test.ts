import type { ConnectionStatus } from '@capacitor/network';

import { checkNet } from '../backend/onlineCheck';
import { connectionKindsOf, createConnectivity } from './networkConnectivity';

describe('connection kinds from Capacitor Network', () => {
  it.each<[ConnectionStatus, string, boolean]>([
    [{ connected: true, connectionType: 'unknown' }, 'web', true],
    [{ connected: true, connectionType: 'unknown' }, 'android', false],
    [{ connected: true, connectionType: 'wifi' }, 'android', true],
    [{ connected: true, connectionType: 'cellular' }, 'android', true],
    [{ connected: false, connectionType: 'wifi' }, 'web', false],
    [{ connected: false, connectionType: 'none' }, 'android', false],
  ])('%j on %s is online: %s', async (status, platform, online) => {
    const connectivity = createConnectivity({ getStatus: async () => status }, platform);
    expect(await checkNet({ connectivity })).toBe(online);
  });

  it('gives a live browser connection of unknown kind as Wi-Fi only in a browser', () => {
    const status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
    expect(connectionKindsOf(status, 'web')).toEqual(['wifi']);
    expect(connectionKindsOf(status, 'android')).toEqual(['other']);
  });
});
