// The device-detail record that describes the phone to the backend, and the installation's device id.
import { log } from '../framework/log';
import { DEVICE_ID, type Preferences } from './preferences';

// The device's model and OS release, and the app window's logical size.
export interface DeviceFacts {
  readonly model: string;
  readonly osVersion: string;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface DeviceInfoService {
  facts(): Promise<DeviceFacts>;
  windowSize(): WindowSize;
}

// The app's version name.
export interface AppInfoService {
  version(): Promise<string>;
}

// Entries in the order they are serialised.
export interface DeviceDetail {
  readonly app_version: string;
  readonly carrier: string;
  readonly category: 'Phone' | 'Tablet';
  readonly device_id: string;
  readonly device_type: 'Android';
  readonly model: string;
  readonly os_version: string;
  readonly firebase_id: string;
}

export const TABLET_MIN_SIDE = 550;

export interface DeviceDetailServices {
  readonly prefs: () => Promise<Preferences>;
  readonly appInfo: AppInfoService;
  readonly deviceInfo: DeviceInfoService;
  readonly backendSettings: { readonly pushToken: string };
  readonly newId?: () => string;
}

// The backend keeps guest audits under this id, so it must be the installation's own, not shared by
// every phone on one OS build: a random UUID, made at first use and kept in the preferences store.
// A version 4 UUID. randomUUID exists only in secure contexts (not on a page served over plain http from
// a LAN address, as a phone on the dev server is); getRandomValues exists everywhere.
export function newInstallationId(
  random: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto,
): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function installationId(
  prefs: Preferences,
  newId: () => string = () => newInstallationId(),
): Promise<string> {
  const stored = prefs.getString(DEVICE_ID);
  if (stored) return stored;
  const id = newId();
  await prefs.setString(DEVICE_ID, id);
  return id;
}

export function categoryOf(size: { readonly width: number; readonly height: number }): 'Phone' | 'Tablet' {
  return Math.min(size.width, size.height) < TABLET_MIN_SIDE ? 'Phone' : 'Tablet';
}

export async function deviceDetail(services: DeviceDetailServices): Promise<DeviceDetail> {
  const deviceId = await installationId(await services.prefs(), services.newId);
  const appVersion = await services.appInfo.version();
  const category = categoryOf(services.deviceInfo.windowSize());
  // The id is a guest's only credential: the log shows only its start.
  log('Device Id1: ', `${deviceId.slice(0, 4)}…`);
  const facts = await services.deviceInfo.facts();
  return {
    app_version: appVersion,
    carrier: '',
    category,
    device_id: deviceId,
    device_type: 'Android',
    model: facts.model,
    os_version: facts.osVersion,
    firebase_id: services.backendSettings.pushToken,
  };
}
