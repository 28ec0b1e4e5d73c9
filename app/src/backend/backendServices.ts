// Backend access: HTTP client, preferences store, connectivity and device details.
import { type AppInfoService, createAppInfo } from '../platform/appInfo';
import { createConnectivity } from '../platform/connectivity';
import { createDeviceInfo, type DeviceInfoService } from '../platform/device';
import { type Preferences, preferencesSource } from '../platform/preferences';
import { createTimeZone, type TimeZoneService } from '../platform/timeZone';
import { Api } from './api';
import type { Connectivity } from './connectivity';
import { FetchHttp, type Http } from './http';
import { type BackendSettings, readBackendSettings } from './settings';

export interface BackendServices {
  // The API key stays inside `api`.
  readonly backendSettings: Omit<BackendSettings, 'apiKey'>;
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

export function createBackendServices(settings: BackendSettings = readBackendSettings()): BackendServices {
  const prefs = preferencesSource();
  const http = new FetchHttp(settings.apiBaseUrl, undefined, settings.httpTimeoutMs);
  return {
    backendSettings: {
      apiBaseUrl: settings.apiBaseUrl,
      pushToken: settings.pushToken,
      httpTimeoutMs: settings.httpTimeoutMs,
      blockedVideoPrefix: settings.blockedVideoPrefix,
    },
    prefs,
    connectivity: createConnectivity(),
    deviceInfo: createDeviceInfo(),
    appInfo: createAppInfo(),
    timeZone: createTimeZone(),
    http,
    webPages: new FetchHttp('', undefined, settings.httpTimeoutMs),
    api: new Api({ http, prefs, apiKey: settings.apiKey }),
  };
}
