// The device's time-zone name, from the JavaScript runtime's Intl.
import type { TimeZoneService } from '../backend/backendServices';

export function createTimeZone(
  resolved: () => { timeZone?: string } = () => Intl.DateTimeFormat().resolvedOptions(),
): TimeZoneService {
  // A runtime without time-zone data reports none; the backend then gets "UTC".
  return { name: async () => resolved().timeZone || 'UTC' };
}
