// How long a backend call may take before it gives up: settings with defaults, uploads growing with their size.

export interface CallTimeouts {
  // Every JSON call.
  readonly requestMs: number;
  // A multipart upload: this much, plus `uploadMsPerMb` for every megabyte of its body.
  readonly uploadMs: number;
  readonly uploadMsPerMb: number;
}

// 20 s covers a slow handshake and a small answer on a poor mobile link; an upload gets a minute, plus 30 s
// per megabyte (a weak uplink of about 270 kbit/s).
export const DEFAULT_TIMEOUTS: CallTimeouts = { requestMs: 20_000, uploadMs: 60_000, uploadMsPerMb: 30_000 };

const MB = 1024 * 1024;

export interface TimeoutEnv {
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS_PER_MB?: string;
}

// A setting that is not a positive whole number keeps its default.
function positive(text: string | undefined, fallback: number): number {
  const value = Number(text?.trim());
  return text?.trim() && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

export function readCallTimeouts(env: TimeoutEnv): CallTimeouts {
  return {
    requestMs: positive(env.VITE_REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUTS.requestMs),
    uploadMs: positive(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULT_TIMEOUTS.uploadMs),
    uploadMsPerMb: positive(env.VITE_UPLOAD_TIMEOUT_MS_PER_MB, DEFAULT_TIMEOUTS.uploadMsPerMb),
  };
}

// The limit of one call: `uploadBytes` is the multipart body's size, none for a JSON call.
export function timeoutFor(timeouts: CallTimeouts, uploadBytes?: number): number {
  if (uploadBytes === undefined) return timeouts.requestMs;
  return Math.ceil(timeouts.uploadMs + (timeouts.uploadMsPerMb * uploadBytes) / MB);
}
