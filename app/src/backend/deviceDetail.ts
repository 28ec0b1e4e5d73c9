// The device-detail record that describes the phone to the backend, and the installation's device id.
import { log } from '../framework/log';
import type { AppInfoService } from '../platform/appInfo';
import type { DeviceInfoService } from '../platform/device';
import { DEVICE_ID, type Preferences } from '../platform/preferences';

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
export async function installationId(
  prefs: Preferences,
  newId: () => string = () => crypto.randomUUID(),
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
  log('Device Id1: ', deviceId);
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
