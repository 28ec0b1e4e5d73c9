// Backend settings: the committed defaults file, overridden by the environment.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Limits {
  // Receiving a whole request, its headers, and the longest silence on a connection.
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  uploadsInFlight: number;
  uploadsPerHour: number;
  storageQuotaBytes: number;
  // A login ends this long after its last use.
  tokenLifetimeMs: number;
  // A console session ends this long after its last use, and this long after its start whatever the use.
  consoleIdleMs: number;
  consoleSessionMs: number;
  // An assessor's setup link works this long.
  assessorLinkMs: number;
  // The longest a database query may take (or wait for a lock) before its call answers 503.
  queryTimeoutMs: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  // A postgres:// address; otherwise the embedded database in dataDir.
  databaseUrl?: string;
  apiKey: string;
  publicBaseUrl?: string;
  smtpUrl?: string;
  // Load balancers (addresses or CIDR ranges) whose X-Forwarded-For names the caller.
  trustProxy?: string;
  logLevel: string;
  limits: Limits;
  // log2 of scrypt's N for new password hashes.
  passwordCost: number;
}

export const DEFAULTS_FILE = fileURLToPath(new URL('../.env.defaults', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    values[line.slice(0, eq).trim()] = value;
  }
  return values;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, defaultsFile = DEFAULTS_FILE): Settings {
  const defaults = parseEnvFile(readFileSync(defaultsFile, 'utf8'));
  const get = (name: string): string => (env[name] ?? defaults[name] ?? '').trim();
  const whole = (name: string, min: number): number => {
    const value = Number(get(name));
    if (get(name) === '' || !Number.isSafeInteger(value) || value < min)
      throw new Error(`${name} is not a whole number of at least ${min}: ${get(name)}`);
    return value;
  };
  const port = Number(get('PORT') || '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${get('PORT')}`);
  const apiKey = get('API_KEY');
  if (!apiKey) throw new Error('API_KEY is empty');
  const logLevel = get('LOG_LEVEL') || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL is not one of ${LOG_LEVELS.join(', ')}`);
  return {
    host: get('HOST') || '0.0.0.0',
    port,
    dataDir: resolve(get('QUIETRA_DATA_DIR') || './data'),
    databaseUrl: get('DATABASE_URL') || undefined,
    apiKey,
    publicBaseUrl: get('PUBLIC_BASE_URL').replace(/\/+$/, '') || undefined,
    smtpUrl: get('SMTP_URL') || undefined,
    trustProxy: get('TRUST_PROXY') || undefined,
    logLevel,
    passwordCost: whole('PASSWORD_HASH_COST', 10),
    limits: {
      requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', 1),
      headersTimeoutMs: whole('HEADERS_TIMEOUT_MS', 1),
      idleTimeoutMs: whole('IDLE_TIMEOUT_MS', 1),
      uploadsInFlight: whole('UPLOADS_IN_FLIGHT', 1),
      uploadsPerHour: whole('UPLOADS_PER_HOUR', 1),
      storageQuotaBytes: whole('STORAGE_QUOTA_MB', 1) * 1024 * 1024,
      tokenLifetimeMs: whole('TOKEN_LIFETIME_DAYS', 1) * 24 * 60 * 60 * 1000,
      consoleIdleMs: whole('CONSOLE_IDLE_MINUTES', 1) * 60 * 1000,
      consoleSessionMs: whole('CONSOLE_SESSION_HOURS', 1) * 60 * 60 * 1000,
      assessorLinkMs: whole('ASSESSOR_LINK_HOURS', 1) * 60 * 60 * 1000,
      queryTimeoutMs: whole('DB_QUERY_TIMEOUT_MS', 100),
    },
  };
}
