// Backend access: HTTP client, preferences store, connectivity and device details.
import { Api } from './api';
import type { AppInfoService, DeviceInfoService } from './deviceDetail';
import { FetchHttp, type Http } from './http';
import type { Connectivity } from './onlineCheck';
import { type KeyValuePlugin, type Preferences, preferencesSource } from './preferences';
import { type BackendSettings, readBackendSettings } from './settings';

export interface BackendServices {
  // The API key stays inside `api`.
  readonly backendSettings: Omit<BackendSettings, 'apiKey' | 'timeouts'>;
  // The preferences store handle: loaded once, the same handle for every caller.
  readonly prefs: () => Promise<Preferences>;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfoService;
  readonly appInfo: AppInfoService;
  readonly http: Http;
  readonly api: Api;
}

// What the device supplies; the start-up hands over the platform's implementations.
export interface BackendDevice {
  readonly keyValue: KeyValuePlugin;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfoService;
  readonly appInfo: AppInfoService;
}

export function createBackendServices(
  device: BackendDevice,
  settings: BackendSettings = readBackendSettings(),
): BackendServices {
  const prefs = preferencesSource(device.keyValue);
  const http = new FetchHttp(settings.apiBaseUrl);
  return {
    backendSettings: { apiBaseUrl: settings.apiBaseUrl, pushToken: settings.pushToken },
    prefs,
    connectivity: device.connectivity,
    deviceInfo: device.deviceInfo,
    appInfo: device.appInfo,
    http,
    api: new Api({ http, prefs, apiKey: settings.apiKey, timeouts: settings.timeouts }),
  };
}
