// The server's settings, all from the environment, so that no address, key or
// password is ever written into the code or the repository.

import { isIP } from 'node:net';
import { DEFAULT_SMS_TEXT } from './sms';

export type Mode = 'development' | 'production';

export type SmsConfig = { url: string; authorization: string; template: string };
export type AiConfig = { baseUrl: string; key: string; model: string; dailyCap: number };

export type ServerConfig = {
  mode: Mode;
  host: string;
  port: number;
  dbFile: string;
  /** TIRNUS_DATABASE_URL: a PostgreSQL database instead of the SQLite file; null for the file. */
  databaseUrl: string | null;
  webDir: string;
  /** The reverse proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); false for none. */
  trustProxy: false | string[];
  sms: SmsConfig | null;
  ai: AiConfig | null;
  logLevel: string;
  /** TIRNUS_SECRET as given; null for the key file beside the database (see secret.ts). */
  secret: string | null;
};

type Env = Record<string, string | undefined>;

function wholeNumber(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

const PROXY_HELP =
  'name the reverse proxy instead, by address or CIDR range, for example TIRNUS_TRUST_PROXY=127.0.0.1 or TIRNUS_TRUST_PROXY=10.0.0.0/8,::1';

// Believing every sender's X-Forwarded-For lets any client pick the address that the login
// limits count, so only named proxies are believed, and a range that holds every address is
// refused like `true`.
function trustedProxies(text: string): false | string[] {
  if (text === '' || text === 'false') return false;
  if (text === 'true') {
    throw new Error(
      `TIRNUS_TRUST_PROXY=true would believe any client's own address; ${PROXY_HELP}`,
    );
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const isPrefix =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= bits);
    if (family === 0 || !isPrefix || rest.length > 0) {
      throw new Error(
        `TIRNUS_TRUST_PROXY: "${entry}" is not an address or CIDR range; ${PROXY_HELP}`,
      );
    }
  }
  return entries.length > 0 ? entries : false;
}

function databaseUrl(text: string): string | null {
  if (text === '') return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new Error(
      'TIRNUS_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/name); leave it unset for the SQLite file in TIRNUS_DB',
    );
  }
  return text;
}

export function readConfig(env: Env): ServerConfig {
  const mode: Mode = env.TIRNUS_MODE === 'development' ? 'development' : 'production';
  const smsUrl = env.TIRNUS_SMS_URL?.trim() ?? '';
  const aiUrl = (env.TIRNUS_AI_BASE_URL?.trim() ?? '').replace(/\/+$/, '');
  const aiKey = env.TIRNUS_AI_KEY?.trim() ?? '';
  const aiModel = env.TIRNUS_AI_MODEL?.trim() ?? '';
  const proxy = env.TIRNUS_TRUST_PROXY?.trim() ?? '';
  const aiCap = wholeNumber(env.TIRNUS_AI_DAILY_CAP, 100, 'TIRNUS_AI_DAILY_CAP');
  return {
    mode,
    host: env.HOST?.trim() || '127.0.0.1',
    port: wholeNumber(env.PORT, 8080, 'PORT'),
    dbFile: env.TIRNUS_DB?.trim() || '.data/tirnus.sqlite',
    databaseUrl: databaseUrl(env.TIRNUS_DATABASE_URL?.trim() ?? ''),
    webDir: env.TIRNUS_WEB_DIR?.trim() || 'dist',
    trustProxy: trustedProxies(proxy),
    sms: smsUrl
      ? {
          url: smsUrl,
          authorization: env.TIRNUS_SMS_AUTHORIZATION ?? '',
          template: env.TIRNUS_SMS_TEXT || DEFAULT_SMS_TEXT,
        }
      : null,
    // A cap of 0 is the operator's way to turn the AI off while keeping its address.
    ai:
      aiUrl && aiModel && aiCap > 0
        ? { baseUrl: aiUrl, key: aiKey, model: aiModel, dailyCap: aiCap }
        : null,
    logLevel: env.TIRNUS_LOG_LEVEL?.trim() || 'info',
    secret: env.TIRNUS_SECRET?.trim() || null,
  };
}
