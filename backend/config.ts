// The server's settings, all from the environment, so that no address, key or
// password is ever written into the code or the repository.

import { DEFAULT_SMS_TEXT } from './sms';

export type Mode = 'development' | 'production';

export type SmsConfig = { url: string; authorization: string; template: string };
export type AiConfig = { baseUrl: string; key: string; model: string; dailyCap: number };

export type ServerConfig = {
  mode: Mode;
  host: string;
  port: number;
  dbFile: string;
  webDir: string;
  /** Fastify's trustProxy: false, true, or the proxy addresses to believe. */
  trustProxy: boolean | string;
  sms: SmsConfig | null;
  ai: AiConfig | null;
  logLevel: string;
};

type Env = Record<string, string | undefined>;

function wholeNumber(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

export function readConfig(env: Env): ServerConfig {
  const mode: Mode = env.TIRNUS_MODE === 'development' ? 'development' : 'production';
  const smsUrl = env.TIRNUS_SMS_URL?.trim() ?? '';
  const aiUrl = (env.TIRNUS_AI_BASE_URL?.trim() ?? '').replace(/\/+$/, '');
  const aiKey = env.TIRNUS_AI_KEY?.trim() ?? '';
  const aiModel = env.TIRNUS_AI_MODEL?.trim() ?? '';
  const proxy = env.TIRNUS_TRUST_PROXY?.trim() ?? '';
  return {
    mode,
    host: env.HOST?.trim() || '127.0.0.1',
    port: wholeNumber(env.PORT, 8080, 'PORT'),
    dbFile: env.TIRNUS_DB?.trim() || '.data/tirnus.sqlite',
    webDir: env.TIRNUS_WEB_DIR?.trim() || 'dist',
    trustProxy: proxy === '' || proxy === 'false' ? false : proxy === 'true' ? true : proxy,
    sms: smsUrl
      ? {
          url: smsUrl,
          authorization: env.TIRNUS_SMS_AUTHORIZATION ?? '',
          template: env.TIRNUS_SMS_TEXT || DEFAULT_SMS_TEXT,
        }
      : null,
    ai:
      aiUrl && aiModel
        ? {
            baseUrl: aiUrl,
            key: aiKey,
            model: aiModel,
            dailyCap: wholeNumber(env.TIRNUS_AI_DAILY_CAP, 100, 'TIRNUS_AI_DAILY_CAP'),
          }
        : null,
    logLevel: env.TIRNUS_LOG_LEVEL?.trim() || 'info',
  };
}
