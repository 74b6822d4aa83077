import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readConfig } from './config';

describe('readConfig', () => {
  it('runs safely with nothing set: production, loopback, no SMS, no AI', () => {
    expect(readConfig({})).toEqual({
      mode: 'production',
      host: '127.0.0.1',
      port: 8080,
      dbFile: '.data/tirnus.sqlite',
      databaseUrl: null,
      webDir: 'dist',
      trustProxy: false,
      sms: null,
      ai: null,
      logLevel: 'info',
      secret: null,
    });
  });

  it('takes the gateway and the AI service from the environment', () => {
    const config = readConfig({
      TIRNUS_MODE: 'development',
      TIRNUS_SMS_URL: 'https://sms.example/send',
      TIRNUS_SMS_AUTHORIZATION: 'Bearer s',
      TIRNUS_AI_BASE_URL: 'https://ai.example/v1/',
      TIRNUS_AI_KEY: 'k',
      TIRNUS_AI_MODEL: 'm',
      TIRNUS_AI_DAILY_CAP: '7',
      TIRNUS_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1',
    });
    expect(config.mode).toBe('development');
    expect(config.sms).toMatchObject({
      url: 'https://sms.example/send',
      authorization: 'Bearer s',
    });
    expect(config.ai).toEqual({
      baseUrl: 'https://ai.example/v1',
      key: 'k',
      model: 'm',
      dailyCap: 7,
    });
    expect(config.trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16', '::1']);
  });

  it.each([
    ['an AI address without a model', { TIRNUS_AI_BASE_URL: 'https://ai.example/v1' }],
    ['an unknown mode', { TIRNUS_MODE: 'dev' }],
  ])('treats %s as not configured', (_label, env) => {
    const config = readConfig(env);
    expect([config.ai, config.mode]).toEqual([null, 'production']);
  });

  it.each([
    ['true', /TIRNUS_TRUST_PROXY=true.*TIRNUS_TRUST_PROXY=127\.0\.0\.1/],
    ['1', /"1" is not an address/],
    ['0.0.0.0/0', /"0\.0\.0\.0\/0" is not an address/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33"/],
    ['proxy.local', /"proxy\.local"/],
  ])('refuses the proxy setting %s, saying what to write instead', (value, message) => {
    expect(() => readConfig({ TIRNUS_TRUST_PROXY: value })).toThrow(message);
  });

  it('keeps the server from starting with TIRNUS_TRUST_PROXY=true', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirnus-start-'));
    try {
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
        cwd: path.resolve(__dirname, '..'),
        env: {
          ...process.env,
          TIRNUS_TRUST_PROXY: 'true',
          TIRNUS_DB: path.join(dir, 'tirnus.sqlite'),
          PORT: '0',
        },
        encoding: 'utf8',
        // Were it to start, it would listen until killed here.
        timeout: 20_000,
      });
      expect(started.status).toBe(1);
      expect(started.stderr).toMatch(/TIRNUS_TRUST_PROXY=true would believe any client/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('turns the AI off with a daily cap of 0', () => {
    const ai = { TIRNUS_AI_BASE_URL: 'https://ai.example/v1', TIRNUS_AI_MODEL: 'm' };
    expect(readConfig({ ...ai, TIRNUS_AI_DAILY_CAP: '0' }).ai).toBeNull();
    expect(readConfig({ ...ai, TIRNUS_AI_DAILY_CAP: '1' }).ai?.dailyCap).toBe(1);
  });

  it('refuses a port that is not a number', () => {
    expect(() => readConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
