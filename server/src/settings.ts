// Backend settings: the committed defaults file, overridden by the environment.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  dataDir: string;
  apiKey: string;
  publicBaseUrl?: string;
  smtpUrl?: string;
}

export const DEFAULTS_FILE = fileURLToPath(new URL('../.env.defaults', import.meta.url));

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
  const port = Number(get('PORT') || '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${get('PORT')}`);
  const apiKey = get('API_KEY');
  if (!apiKey) throw new Error('API_KEY is empty');
  return {
    port,
    dataDir: resolve(get('QUIETRA_DATA_DIR') || './data'),
    apiKey,
    publicBaseUrl: get('PUBLIC_BASE_URL').replace(/\/+$/, '') || undefined,
    smtpUrl: get('SMTP_URL') || undefined,
  };
}
