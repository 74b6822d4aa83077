import { readConfig } from './config';

describe('readConfig', () => {
  it('runs safely with nothing set: production, loopback, no SMS, no AI', () => {
    expect(readConfig({})).toEqual({
      mode: 'production',
      host: '127.0.0.1',
      port: 8080,
      dbFile: '.data/tirnus.sqlite',
      webDir: 'dist',
      trustProxy: false,
      sms: null,
      ai: null,
      logLevel: 'info',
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
      TIRNUS_TRUST_PROXY: '10.0.0.1',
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
    expect(config.trustProxy).toBe('10.0.0.1');
  });

  it.each([
    ['an AI address without a model', { TIRNUS_AI_BASE_URL: 'https://ai.example/v1' }],
    ['an unknown mode', { TIRNUS_MODE: 'dev' }],
  ])('treats %s as not configured', (_label, env) => {
    const config = readConfig(env);
    expect([config.ai, config.mode]).toEqual([null, 'production']);
  });

  it('refuses a port that is not a number', () => {
    expect(() => readConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
