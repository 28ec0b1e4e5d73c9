// Backend access: HTTP client, preferences store, connectivity and device details.
import { Api } from './api';
import type { AppInfoService, DeviceInfoService } from './deviceDetail';
import { FetchHttp, type Http } from './http';
import type { Connectivity } from './onlineCheck';
import { type KeyValuePlugin, type Preferences, preferencesSource } from './preferences';
import { type BackendSettings, readBackendSettings } from './settings';

// The device's time-zone name, sent with a login and a sign-up.
export interface TimeZoneService {
  name(): Promise<string>;
}

export interface BackendServices {
  // The API key stays inside `api`.
  readonly backendSettings: Omit<BackendSettings, 'apiKey' | 'timeouts'>;
  // The preferences store handle: loaded once, the same handle for every caller.
  readonly prefs: () => Promise<Preferences>;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfoService;
  readonly appInfo: AppInfoService;
  // The device's time-zone name (sent with the login and the sign-up).
  readonly timeZone: TimeZoneService;
  readonly http: Http;
  // The same client for whole web addresses (the policy pages), with the same time limit.
  readonly webPages: Http;
  readonly api: Api;
}

// What the device supplies; the start-up hands over the platform's implementations.
export interface BackendDevice {
  readonly keyValue: KeyValuePlugin;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfoService;
  readonly appInfo: AppInfoService;
  readonly timeZone: TimeZoneService;
}

export function createBackendServices(
  device: BackendDevice,
  settings: BackendSettings = readBackendSettings(),
): BackendServices {
  const prefs = preferencesSource(device.keyValue);
  const http = new FetchHttp(settings.apiBaseUrl, undefined, settings.httpTimeoutMs);
  return {
    backendSettings: {
      apiBaseUrl: settings.apiBaseUrl,
      pushToken: settings.pushToken,
      httpTimeoutMs: settings.httpTimeoutMs,
      blockedVideoPrefix: settings.blockedVideoPrefix,
    },
    prefs,
    connectivity: device.connectivity,
    deviceInfo: device.deviceInfo,
    appInfo: device.appInfo,
    timeZone: device.timeZone,
    http,
    webPages: new FetchHttp('', undefined, settings.httpTimeoutMs),
    api: new Api({ http, prefs, apiKey: settings.apiKey, timeouts: settings.timeouts }),
  };
}
