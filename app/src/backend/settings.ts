// Build-time settings of the backend access: base address, API key, push token, timeout, blocked prefix.
import { DEFAULT_HTTP_TIMEOUT_MS } from './http';

export interface BackendSettings {
  // Absolute, without a trailing slash; each endpoint path is appended to it as text.
  readonly apiBaseUrl: string;
  readonly apiKey: string;
  readonly pushToken: string;
  // How long one backend call may take before it fails.
  readonly httpTimeoutMs: number;
  // Navigations of the policy pages to addresses starting with this are refused ("" refuses none).
  readonly blockedVideoPrefix: string;
}

interface SettingsEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_PUSH_TOKEN?: string;
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_BLOCKED_VIDEO_PREFIX?: string;
}

// A relative base such as "/api/v1" (the browser tests' build) belongs to the page's own origin.
export function resolveBaseUrl(value: string, pageUrl: string): string {
  return new URL(value, pageUrl).href.replace(/\/+$/, '');
}

// A positive whole number of milliseconds, else the default.
export function timeoutSetting(value: string | undefined): number {
  const trimmed = value?.trim() ?? '';
  return /^\d+$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : DEFAULT_HTTP_TIMEOUT_MS;
}

export function readBackendSettings(
  env: SettingsEnv = import.meta.env,
  pageUrl: string = globalThis.location?.href ?? 'http://localhost/',
): BackendSettings {
  return {
    apiBaseUrl: resolveBaseUrl(env.VITE_API_BASE_URL?.trim() || '/api/v1', pageUrl),
    apiKey: env.VITE_API_KEY?.trim() ?? '',
    pushToken: env.VITE_PUSH_TOKEN ?? '',
    httpTimeoutMs: timeoutSetting(env.VITE_HTTP_TIMEOUT_MS),
    blockedVideoPrefix: env.VITE_BLOCKED_VIDEO_PREFIX?.trim() ?? '',
  };
}
