// Connection kinds from Capacitor Network.
import { Capacitor } from '@capacitor/core';
import { type ConnectionStatus, Network } from '@capacitor/network';

import type { ConnectionKind, Connectivity } from '../backend/onlineCheck';

// A browser cannot tell which kind it uses, so there a live connection of unknown kind counts as Wi-Fi;
// on the phone an unknown kind (ethernet, a VPN without Wi-Fi under it) stays what it is.
export function connectionKindsOf(status: ConnectionStatus, platform: string): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    case 'unknown':
      return platform === 'web' ? ['wifi'] : ['other'];
  }
}

export function createConnectivity(
  network: Pick<typeof Network, 'getStatus' | 'addListener'> = Network,
  platform: string = Capacitor.getPlatform(),
): Connectivity {
  return {
    connectionKinds: async () => connectionKindsOf(await network.getStatus(), platform),
    onOnline: (listener) => {
      const handle = network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      });
      return () => {
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
