/*
 * Runs `checkNet` against fixed lists of connection kinds and a failing service, showing that only
 * mobile data or Wi-Fi counts as online.
 */
import { checkNet, type ConnectionKind } from './onlineCheck';

const withKinds = (kinds: ConnectionKind[]) => ({ connectivity: { connectionKinds: async () => kinds } });

describe('checkNet', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['wifi', 'vpn'], true],
    [['vpn', 'mobile'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['bluetooth', 'satellite', 'other'], false],
    [['none'], false],
    [[], false],
  ])('kinds %j are online: %s', async (kinds, online) => {
    expect(await checkNet(withKinds(kinds))).toBe(online);
  });

  it('counts a failing connectivity service as offline', async () => {
    const broken = {
      connectivity: {
        // An async function turns the throw into a rejected promise, which `checkNet` has to await
        // inside its try block to catch.
        connectionKinds: async (): Promise<ConnectionKind[]> => {
          throw new Error('unavailable');
        },
      },
    };
    expect(await checkNet(broken)).toBe(false);
  });
});
