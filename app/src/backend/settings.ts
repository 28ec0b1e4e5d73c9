// Build-time settings of the backend access: base address, API key, push token, timeouts, blocked prefix.
import { type CallTimeouts, readCallTimeouts, type TimeoutEnv } from './timeouts';

export interface BackendSettings {
  // Absolute, without a trailing slash; each endpoint path is appended to it as text.
  readonly apiBaseUrl: string;
  readonly apiKey: string;
  readonly pushToken: string;
  // How long one backend call may take before it fails.
  readonly httpTimeoutMs: number;
  // The same for JSON calls, and the uploads' own limits.
  readonly timeouts: CallTimeouts;
  // Navigations of the policy pages to addresses starting with this are refused ("" refuses none).
  readonly blockedVideoPrefix: string;
}

interface SettingsEnv extends TimeoutEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_PUSH_TOKEN?: string;
  readonly VITE_BLOCKED_VIDEO_PREFIX?: string;
}

// A relative base such as "/api/v1" (the browser tests' build) belongs to the page's own origin.
export function resolveBaseUrl(value: string, pageUrl: string): string {
  return new URL(value, pageUrl).href.replace(/\/+$/, '');
}

export function readBackendSettings(
  env: SettingsEnv = import.meta.env,
  pageUrl: string = globalThis.location?.href ?? 'http://localhost/',
): BackendSettings {
  const timeouts = readCallTimeouts(env);
  return {
    apiBaseUrl: resolveBaseUrl(env.VITE_API_BASE_URL?.trim() || '/api/v1', pageUrl),
    apiKey: env.VITE_API_KEY?.trim() ?? '',
    pushToken: env.VITE_PUSH_TOKEN ?? '',
    httpTimeoutMs: timeouts.requestMs,
    timeouts,
    blockedVideoPrefix: env.VITE_BLOCKED_VIDEO_PREFIX?.trim() ?? '',
  };
}
