// Backend access: HTTP client, preferences store, connectivity and device details.
import { type AppInfoService, createAppInfo } from '../platform/appInfo';
import { createConnectivity } from '../platform/connectivity';
import { createDeviceInfo, type DeviceInfoService } from '../platform/device';
import { type Preferences, preferencesSource } from '../platform/preferences';
import { Api } from './api';
import type { Connectivity } from './connectivity';
import { FetchHttp, type Http } from './http';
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

export function createBackendServices(settings: BackendSettings = readBackendSettings()): BackendServices {
  const prefs = preferencesSource();
  const http = new FetchHttp(settings.apiBaseUrl);
  return {
    backendSettings: { apiBaseUrl: settings.apiBaseUrl, pushToken: settings.pushToken },
    prefs,
    connectivity: createConnectivity(),
    deviceInfo: createDeviceInfo(),
    appInfo: createAppInfo(),
    http,
    api: new Api({ http, prefs, apiKey: settings.apiKey, timeouts: settings.timeouts }),
  };
}
