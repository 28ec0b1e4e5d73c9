/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * Each value is text or undefined when unset, so numeric settings such as the timeouts need
 * parsing before use.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_PUSH_TOKEN?: string;
  readonly VITE_HTTP_TIMEOUT_MS?: string;
  readonly VITE_BLOCKED_VIDEO_PREFIX?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS_PER_MB?: string;
}
