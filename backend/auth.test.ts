import { createHash } from 'node:crypto';
import { bearer, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';

const PHONE = '09120000001';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

const post = (url: string, payload: unknown, ip?: string) => server.call({ url, payload, ip });
const lastCode = (phone: string) => /\d{6}/.exec(server.sms.get(phone)?.at(-1) ?? '')?.[0] ?? '';
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('login by SMS code', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('sends a 6-digit code and trades it once for a token that opens the account', async () => {
    expect((await post('/v1/auth/otp', { phone: PHONE })).json()).toEqual({ ok: true });
    const code = lastCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await post('/v1/auth/verify', { phone: PHONE, code });
    const { token } = verified.json() as { token: string };
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const pull = await server.call({ url: '/v1/sync/pull', headers: bearer(token) });
    expect(pull.statusCode).toBe(200);
    // Spent: the same code does not log in twice.
    expect((await post('/v1/auth/verify', { phone: PHONE, code })).statusCode).toBe(403);
  });

  it('takes the number however it was typed, as one account', async () => {
    await post('/v1/auth/otp', { phone: '+98 912 000 0001' });
    const code = lastCode(PHONE);
    const verified = await post('/v1/auth/verify', { phone: '۰۹۱۲۰۰۰۰۰۰۱', code });
    expect(verified.statusCode).toBe(200);
    expect(server.auth.listAccounts().map((a) => a.phone)).toEqual([PHONE]);
  });

  it('keeps tokens and codes only as hashes', async () => {
    const token = await server.login(PHONE);
    const hash = createHash('sha256').update(token).digest();
    const rows = server.db.prepare('SELECT hash FROM tokens').all() as { hash: Buffer }[];
    expect(rows.map((r) => r.hash.equals(hash))).toEqual([true]);
    await post('/v1/auth/otp', { phone: PHONE });
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM otp_codes').all());
    expect(dump).not.toContain(lastCode(PHONE));
  });

  it('refuses a code after 5 minutes', async () => {
    await post('/v1/auth/otp', { phone: PHONE });
    server.clock.now += 5 * 60 * 1000;
    const verified = await post('/v1/auth/verify', { phone: PHONE, code: lastCode(PHONE) });
    expect(verified.statusCode).toBe(403);
  });

  it('spends the code on the fifth wrong try', async () => {
    await post('/v1/auth/otp', { phone: PHONE });
    const code = lastCode(PHONE);
    for (let i = 0; i < 4; i++) {
      expect(
        (await post('/v1/auth/verify', { phone: PHONE, code: wrongCode(code) })).statusCode,
      ).toBe(403);
    }
    expect((await post('/v1/auth/verify', { phone: PHONE, code })).statusCode).toBe(200);

    await post('/v1/auth/otp', { phone: '09120000002' });
    const other = lastCode('09120000002');
    for (let i = 0; i < 5; i++)
      await post('/v1/auth/verify', { phone: '09120000002', code: wrongCode(other) });
    expect((await post('/v1/auth/verify', { phone: '09120000002', code: other })).statusCode).toBe(
      403,
    );
  });

  it('sends again only after a minute and at most five times an hour', async () => {
    const statuses: number[] = [];
    statuses.push((await post('/v1/auth/otp', { phone: PHONE })).statusCode);
    statuses.push((await post('/v1/auth/otp', { phone: PHONE })).statusCode);
    for (let i = 0; i < 5; i++) {
      server.clock.now += 61_000;
      statuses.push((await post('/v1/auth/otp', { phone: PHONE })).statusCode);
    }
    expect(statuses).toEqual([200, 429, 200, 200, 200, 200, 429]);
    expect((await post('/v1/auth/otp', { phone: PHONE })).json()).toMatchObject({ ok: false });
    server.clock.now += 60 * 60 * 1000;
    expect((await post('/v1/auth/otp', { phone: PHONE })).statusCode).toBe(200);
  });

  it('limits one client address across many numbers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      statuses.push(
        (await post('/v1/auth/otp', { phone: `0912100${String(i).padStart(4, '0')}` }, '10.0.0.9'))
          .statusCode,
      );
    }
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect((await post('/v1/auth/otp', { phone: '09129999999' }, '10.0.0.10')).statusCode).toBe(
      200,
    );
  });

  it('stops guessing on one number, even with fresh codes', async () => {
    let status = 0;
    for (let i = 0; i < 11; i++) {
      status = (await post('/v1/auth/verify', { phone: PHONE, code: '000000' })).statusCode;
    }
    expect(status).toBe(429);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 to %s', async (_label, headers) => {
    const res = await server.call({ url: '/v1/sync/pull', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'login needed' });
  });

  it('answers 401 once the account is logged out by the operator', async () => {
    const token = await server.login(PHONE);
    expect(server.auth.revokeTokens(PHONE)).toBe(1);
    expect((await server.call({ url: '/v1/sync/pull', headers: bearer(token) })).statusCode).toBe(
      401,
    );
  });
});

describe('without an SMS gateway', () => {
  it('answers ok false and still takes invitations', async () => {
    server = await startTestServer({ hasGateway: false });
    const res = await post('/v1/auth/otp', { phone: PHONE });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ ok: false });
    const { code } = server.auth.createInvitation({});
    expect((await post('/v1/auth/verify', { phone: PHONE, code })).statusCode).toBe(200);
  });
});

describe('invitation codes', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('log in without an SMS, within their uses and time', async () => {
    const { code } = server.auth.createInvitation({
      maxUses: 2,
      expiresAt: server.clock.now + 1000,
    });
    expect(code).toMatch(/^\d{8}$/);
    const first = await post('/v1/auth/verify', { phone: '09120000011', code });
    const second = await post('/v1/auth/verify', { phone: '09120000012', code });
    const third = await post('/v1/auth/verify', { phone: '09120000013', code });
    expect([first.statusCode, second.statusCode, third.statusCode]).toEqual([200, 200, 403]);
    expect(server.sms.size).toBe(0);

    const timed = server.auth.createInvitation({ expiresAt: server.clock.now + 1000 });
    server.clock.now += 1000;
    expect(
      (await post('/v1/auth/verify', { phone: '09120000014', code: timed.code })).statusCode,
    ).toBe(403);
  });

  it('stop working once revoked', async () => {
    const { id, code } = server.auth.createInvitation({});
    expect(server.auth.revokeInvitation(id)).toBe(true);
    expect((await post('/v1/auth/verify', { phone: PHONE, code })).statusCode).toBe(403);
  });

  it('never open an account that the phone made with its own SMS code', async () => {
    await server.login(PHONE);
    const { code } = server.auth.createInvitation({});
    expect((await post('/v1/auth/verify', { phone: PHONE, code })).statusCode).toBe(403);
    // The invited account itself may log in again, on a second phone.
    expect((await post('/v1/auth/verify', { phone: '09120000020', code })).statusCode).toBe(200);
    expect((await post('/v1/auth/verify', { phone: '09120000020', code })).statusCode).toBe(200);
  });
});
