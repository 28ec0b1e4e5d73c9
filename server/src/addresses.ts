// The addresses at which a browser can open the app this server serves: this machine, then its network addresses.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

export function appAddresses(
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const network = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}/`);
  return [`http://localhost:${port}/`, ...new Set(network)];
}
