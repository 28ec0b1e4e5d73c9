// How long a backend call may take before it gives up: a setting for every call, uploads growing with their size.
import { DEFAULT_HTTP_TIMEOUT_MS } from './http';

export interface CallTimeouts {
  // Every JSON call (VITE_HTTP_TIMEOUT_MS).
  readonly requestMs: number;
  // A multipart upload: this much, plus `uploadMsPerMb` for every megabyte of its body.
  readonly uploadMs: number;
  readonly uploadMsPerMb: number;
}

// An upload gets a minute, plus 30 s per megabyte (a weak uplink of about 270 kbit/s).
export const DEFAULT_TIMEOUTS: CallTimeouts = {
  requestMs: DEFAULT_HTTP_TIMEOUT_MS,
  uploadMs: 60_000,
  uploadMsPerMb: 30_000,
};

const MB = 1024 * 1024;

export interface TimeoutEnv {
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS_PER_MB?: string;
}

// A positive whole number of milliseconds, else the default.
export function timeoutSetting(value: string | undefined, fallback = DEFAULT_HTTP_TIMEOUT_MS): number {
  const trimmed = value?.trim() ?? '';
  return /^\d+$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : fallback;
}

export function readCallTimeouts(env: TimeoutEnv): CallTimeouts {
  return {
    requestMs: timeoutSetting(env.VITE_HTTP_TIMEOUT_MS, DEFAULT_TIMEOUTS.requestMs),
    uploadMs: timeoutSetting(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULT_TIMEOUTS.uploadMs),
    uploadMsPerMb: timeoutSetting(env.VITE_UPLOAD_TIMEOUT_MS_PER_MB, DEFAULT_TIMEOUTS.uploadMsPerMb),
  };
}

// The limit of one call: `uploadBytes` is the multipart body's size, none for a JSON call.
export function timeoutFor(timeouts: CallTimeouts, uploadBytes?: number): number {
  if (uploadBytes === undefined) return timeouts.requestMs;
  return Math.ceil(timeouts.uploadMs + (timeouts.uploadMsPerMb * uploadBytes) / MB);
}
