// The online check that guards most backend calls.
import { log } from '../framework/log';

export type ConnectionKind =
  'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface Connectivity {
  // The kinds of the connections the device has right now.
  connectionKinds(): Promise<readonly ConnectionKind[]>;
  // Called each time the device gets a connection again; returns the way to stop listening.
  onOnline(listener: () => void): () => void;
}

// Online exactly when mobile data or Wi-Fi is among the connections, whatever else is there.
export async function checkNet(services: {
  readonly connectivity: Pick<Connectivity, 'connectionKinds'>;
}): Promise<boolean> {
  try {
    const kinds = await services.connectivity.connectionKinds();
    return kinds.includes('mobile') || kinds.includes('wifi');
  } catch (error) {
    log('Connectivity check failed: ', error);
    return false;
  }
}
