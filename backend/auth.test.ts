/*
 * Drives login end to end, mostly over HTTP against a test server with a movable clock and a
 * record of the SMS messages it sent. Tests ask for a code, read it from that record, trade it for
 * a token and then use the token on the sync routes, so a 200 or 401 from a pull shows whether the
 * token holds. Limits and expiry are reached by moving `server.clock.now`, not by waiting.
 * Operator actions, such as invitations and revoking, go straight to `server.auth`, and a few
 * tests look into the database itself.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAuth, TOKEN_IDLE_MS } from './auth';
import Database from 'better-sqlite3';
import { MIGRATIONS, openDb, sqliteStorage } from './sqlite';
import { serverSecret } from './secret';
import { bearer, startTestServer, testEngine } from '../testing/backendApp';
import type { Answer, TestServer } from '../testing/backendApp';

const PHONE = '09120000001';
const OTHER = '09120000002';
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * Shared by the helpers below and replaced by each test or its `beforeEach`. `afterEach` closes
 * whatever it holds, so a test that closes a server itself must leave an open one here.
 */
let server: TestServer;
afterEach(async () => {
  await server.close();
});

const post = (url: string, payload: unknown, ip?: string) => server.call({ url, payload, ip });
const verify = (phone: string, code: string, ip?: string) =>
  post('/v1/auth/verify', { phone, code }, ip);
/**
 * Reads the newest message to the phone, so after a second send it gives the second code. With no
 * message it gives an empty string.
 */
const lastCode = (phone: string) => /\d{6}/.exec(server.sms.get(phone)?.at(-1) ?? '')?.[0] ?? '';
/**
 * Adds one and wraps, so 999999 becomes 000000 and 000041 becomes 000042. The padding matters:
 * `verify` picks the kind of code by its length, and a shorter string would not count as a wrong
 * SMS code.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const pull = (token: string) => server.call({ url: '/v1/sync/pull', headers: bearer(token) });
/**
 * An absent header reads as 0, since `Number(null)` is 0.
 */
const retryAfter = (res: Answer) => Number(res.headers.get('retry-after'));
/**
 * A refused login gives an empty string, so callers that don't check the status must check the
 * token.
 */
const tokenOf = (res: Answer) => (res.json() as { token?: string }).token ?? '';

describe('login by SMS code', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('sends a 6-digit code and trades it once for a token that opens the account', async () => {
    expect((await post('/v1/auth/otp', { phone: PHONE })).json()).toEqual({ ok: true });
    const code = lastCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verify(PHONE, code);
    const token = tokenOf(verified);
    // 32 random bytes make 43 base64url characters; decoding checks the bytes, not the text
    // length.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect((await pull(token)).statusCode).toBe(200);
    // Spent: the same code does not log in twice.
    expect((await verify(PHONE, code)).statusCode).toBe(403);
  });

  it('takes the number however it was typed, as one account', async () => {
    // Both spellings, with country code and spaces here and in Persian digits below, must come
    // down to 09120000001. `lastCode(PHONE)` finds the message only if the sender used that form
    // too.
    await post('/v1/auth/otp', { phone: '+98 912 000 0001' });
    const verified = await verify('۰۹۱۲۰۰۰۰۰۰۱', lastCode(PHONE));
    expect(verified.statusCode).toBe(200);
    expect((await server.auth.listAccounts()).map((a) => a.phone)).toEqual([PHONE]);
  });

  it('refuses a code after 5 minutes', async () => {
    await post('/v1/auth/otp', { phone: PHONE });
    // Expiry includes the boundary: a code is refused when `expires_at <= now`, so exactly five
    // minutes is already too late.
    server.clock.now += 5 * MINUTE;
    expect((await verify(PHONE, lastCode(PHONE))).statusCode).toBe(403);
  });

  it('spends the code on the fifth wrong try', async () => {
    await post('/v1/auth/otp', { phone: PHONE });
    const code = lastCode(PHONE);
    // Four failures leave `wrong_tries` at 4, under the limit of 5, so the right code still
    // passes.
    for (let i = 0; i < 4; i++) expect((await verify(PHONE, wrongCode(code))).statusCode).toBe(403);
    expect((await verify(PHONE, code)).statusCode).toBe(200);

    await post('/v1/auth/otp', { phone: OTHER });
    const other = lastCode(OTHER);
    // The fifth failure finds 4 + 1 >= 5 and drops the stored code. The right code then has
    // nothing to match and fails like any wrong one.
    for (let i = 0; i < 5; i++) await verify(OTHER, wrongCode(other));
    expect((await verify(OTHER, other)).statusCode).toBe(403);
  });

  it('sends again only after a minute, five times an hour, ten times a day', async () => {
    const first = [await post('/v1/auth/otp', { phone: PHONE })];
    // The clock has not moved since the first send, so the full 60 seconds of the resend wait are
    // left.
    first.push(await post('/v1/auth/otp', { phone: PHONE }));
    expect(first.map((r) => r.statusCode)).toEqual([200, 429]);
    expect(first[1]?.json()).toEqual({ ok: false, error: 'code not sent: limited' });
    expect(retryAfter(first[1]!)).toBe(60);

    const statuses: number[] = [];
    // With the first send at 0 s, these come at 61, 122, 183, 244 and 305 s. The first four bring
    // the hour to five sends and the last is refused. The 61 seconds keep the resend wait out of
    // the result.
    for (let i = 0; i < 5; i++) {
      server.clock.now += 61_000;
      statuses.push((await post('/v1/auth/otp', { phone: PHONE })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // Every 13 minutes stays within five an hour; the day's tenth code is the last.
    server.clock.now += 60 * MINUTE;
    const daily: number[] = [];
    // The five earlier sends have left the hour but still count for the day, so five more reach
    // ten and the last two are refused. Refused requests are not noted, so they use up nothing.
    for (let i = 0; i < 7; i++) {
      server.clock.now += 13 * MINUTE;
      daily.push((await post('/v1/auth/otp', { phone: PHONE })).statusCode);
    }
    expect(daily).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const refused = await post('/v1/auth/otp', { phone: PHONE });
    const wait = retryAfter(refused) * 1000;
    // More than an hour means that the daily limit is the one refusing. The wait runs until the
    // oldest of the ten sends is a day old: 24 hours less the 156 min 5 s since it, or 77,035
    // seconds.
    expect(wait).toBeGreaterThan(60 * MINUTE);
    server.clock.now += wait;
    expect((await post('/v1/auth/otp', { phone: PHONE })).statusCode).toBe(200);
  });

  it('sends to many numbers from one address, 30 an hour', async () => {
    const statuses: number[] = [];
    // A new phone each time keeps the limits per phone out of play, so only the count for the
    // address can refuse the 31st.
    for (let i = 0; i < 31; i++) {
      const phone = `0912100${String(i).padStart(4, '0')}`;
      statuses.push((await post('/v1/auth/otp', { phone }, '10.0.0.9')).statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect((await post('/v1/auth/otp', { phone: '09129999999' }, '10.0.0.10')).statusCode).toBe(
      200,
    );
  });

  // The unknown token has the 43 characters of a real one, so it passes the length check and is
  // refused by the lookup.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers 401 to %s', async (_label, headers) => {
    const res = await server.call({ url: '/v1/sync/pull', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'login needed' });
  });
});

describe('limits on guessing', () => {
  // Wrong tries from one address: SMS-length and invitation-length codes for one phone.
  async function failOn(phone: string, times: number, ip: string) {
    for (let i = 0; i < times; i++) {
      const code = i % 2 === 0 ? '000000' : String(10_000_000 + i);
      const res = await verify(phone, code, ip);
      // A slowed try returns before it is noted, so it adds no failure. Moving the clock by the
      // wait lets the next try through to the code check.
      if (res.statusCode === 429) server.clock.now += retryAfter(res) * 1000;
      else expect(res.statusCode).toBe(403);
    }
  }

  it('never refuse a correct code for a phone the failing address did not try', async () => {
    server = await startTestServer();
    // 40 tries make 35 failures: the first 30 all count, then each 429 is followed by one counted
    // 403, five times over. The last failure is at the current time, which is why the wait below
    // is a full 60 seconds.
    await failOn(PHONE, 40, '10.0.0.9');
    await post('/v1/auth/otp', { phone: OTHER }, '10.0.0.9');
    expect((await verify(OTHER, lastCode(OTHER), '10.0.0.9')).statusCode).toBe(200);
    // A third phone, because slowing needs an earlier failure of this address on the same phone,
    // and here there is none.
    const invited = await server.auth.createInvitation({});
    expect((await verify('09120000003', invited.code, '10.0.0.9')).statusCode).toBe(200);

    // The tried phone: slowed down from that address, checked as ever from any other.
    await post('/v1/auth/otp', { phone: PHONE }, '10.0.0.10');
    // The right code is refused before it is looked at, so it is neither spent nor counted as a
    // wrong try. That is why it still works a minute later, well within its five minutes.
    const slowed = await verify(PHONE, lastCode(PHONE), '10.0.0.9');
    expect([slowed.statusCode, slowed.json()]).toEqual([
      429,
      { error: 'too many tries; try again in 60 seconds' },
    ]);
    expect(retryAfter(slowed)).toBe(60);
    server.clock.now += 60_000;
    expect((await verify(PHONE, lastCode(PHONE), '10.0.0.9')).statusCode).toBe(200);
  });

  it('do not slow an address that fails now and then', async () => {
    server = await startTestServer();
    // One short of the 30 failures in an hour at which slowing starts.
    await failOn(PHONE, 29, '10.0.0.9');
    await post('/v1/auth/otp', { phone: PHONE });
    expect((await verify(PHONE, lastCode(PHONE), '10.0.0.9')).statusCode).toBe(200);
  });

  it('give a phone 20 wrong invitation codes a day, whichever addresses send them', async () => {
    server = await startTestServer();
    const bound = await server.auth.createInvitation({ phone: PHONE });
    // A new address for each try leaves every address with a single failure, so only the phone's
    // own budget can run out.
    for (let i = 0; i < 20; i++) {
      expect((await verify(PHONE, String(20_000_000 + i), `10.1.0.${i}`)).statusCode).toBe(403);
    }
    // The budget is checked before the code, so even the right one is refused. All 20 failures
    // happened at the same clock time, so the wait is the whole day, 86,400 seconds.
    const refused = await verify(PHONE, bound.code, '10.2.0.1');
    expect(refused.statusCode).toBe(429);
    expect(retryAfter(refused)).toBe(24 * 60 * 60);
    // SMS codes and other phones are untouched.
    const other = await server.auth.createInvitation({});
    expect((await verify(OTHER, other.code, '10.2.0.1')).statusCode).toBe(200);
    await post('/v1/auth/otp', { phone: PHONE });
    // Only codes of invitation length meet the daily budget; a six-digit one skips that check.
    expect((await verify(PHONE, lastCode(PHONE), '10.2.0.1')).statusCode).toBe(200);
  });

  it('believe X-Forwarded-For only from a named proxy', async () => {
    server = await startTestServer({ trustProxy: ['10.9.9.9'] });
    // The first 30 tries are counted and the other five are already refused, as the clock stands
    // still. Had the header been believed, each address would have one failure and the last try
    // would get 403.
    for (let i = 0; i < 35; i++) await verify(PHONE, '000000', `10.3.0.${i}`);
    // Every try came from 127.0.0.1 whatever the header said: that address is slowed on it.
    expect((await verify(PHONE, '000000', '10.4.0.1')).statusCode).toBe(429);
  });

  it('keep their counts, the codes and the tokens over a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirnus-restart-'));
    try {
      server = await startTestServer({ dir });
      const token = await server.login(OTHER);
      const invited = await server.auth.createInvitation({});
      // Exactly the threshold, with no try slowed on the way, so the next one is the first to get
      // 429.
      await failOn(PHONE, 30, '10.0.0.9');
      expect((await verify(PHONE, '000000', '10.0.0.9')).statusCode).toBe(429);
      const at = server.clock.now;
      await server.close();

      // One second on, 59 seconds of the wait remain. A count held only in memory would start
      // again at zero and let this try reach the code check.
      server = await startTestServer({ dir, startAt: at + 1000 });
      expect((await verify(PHONE, '000000', '10.0.0.9')).statusCode).toBe(429);
      expect((await pull(token)).statusCode).toBe(200);
      // Invitation hashes are keyed, so this passes only if the restarted server uses the same key
      // as before.
      expect((await verify('09120000003', invited.code)).statusCode).toBe(200);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      // `afterEach` closes `server` once more, so it gets a fresh one in place of the one closed
      // above.
      server = await startTestServer();
    }
  });
});

describe('invitation codes', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('log in once and expire after 14 days unless made otherwise', async () => {
    const { code } = await server.auth.createInvitation({});
    expect(code).toMatch(/^\d{8}$/);
    expect((await verify('09120000011', code)).statusCode).toBe(200);
    // A phone without an account, so the refusal comes from the spent use and not from the rule
    // about existing accounts.
    expect((await verify('09120000012', code)).statusCode).toBe(403);
    expect(server.sms.size).toBe(0);

    const late = await server.auth.createInvitation({});
    // The boundary counts as expired here too: `expires_at <= now` holds at exactly 14 days.
    server.clock.now += 14 * DAY;
    expect((await verify('09120000013', late.code)).statusCode).toBe(403);
  });

  it('of several uses create accounts but never enter one that exists', async () => {
    const { id, code } = await server.auth.createInvitation({ maxUses: 3 });
    const first = await verify('09120000011', code);
    expect(first.statusCode).toBe(200);
    await server.login(PHONE);
    // Taken as the yardstick: the refusals below must match it in both status and body.
    const wrong = await verify(PHONE, '87654321');
    // The same answer as a wrong code: it tells nothing about which phones have accounts.
    for (const phone of ['09120000011', PHONE]) {
      const res = await verify(phone, code);
      expect([res.statusCode, res.body]).toEqual([wrong.statusCode, wrong.body]);
    }
    expect((await verify('09120000012', code)).statusCode).toBe(200);
    // The refusals spent nothing.
    expect((await server.auth.listInvitations()).find((i) => i.id === id)?.uses).toBe(2);
  });

  it('bound to a phone serve only that phone, and open its existing account', async () => {
    const token = await server.login(PHONE);
    const { code } = await server.auth.createInvitation({ phone: PHONE });
    // The phone is compared before a use is taken, so this refusal leaves the single use for
    // PHONE.
    expect((await verify(OTHER, code)).statusCode).toBe(403);
    const second = tokenOf(await verify(PHONE, code));
    expect(second).not.toBe('');
    // Pushes with the first token and pulls with the second: seeing `t1` there proves that both
    // tokens open the same account.
    await server.call({
      url: '/v1/sync/push',
      payload: {
        changes: [
          {
            kind: 'tag',
            id: 't1',
            updatedAt: 5,
            data: { id: 't1', kind: 'problem', name: 'x', updatedAt: 5, deletedAt: null },
          },
        ],
      },
      headers: bearer(token),
    });
    expect((await pull(second)).body).toContain('"t1"');
    expect((await verify(PHONE, code)).statusCode).toBe(403);
    expect((await server.auth.listAccounts()).map((a) => a.phone)).toEqual([PHONE]);
  });

  it('single-use but not bound never enter an existing account', async () => {
    await server.login(PHONE);
    const { code } = await server.auth.createInvitation({});
    expect((await verify(PHONE, code)).statusCode).toBe(403);
    // Still works because the refusal above came before the use was taken.
    expect((await verify(OTHER, code)).statusCode).toBe(200);
  });

  it('stop working once revoked', async () => {
    const { id, code } = await server.auth.createInvitation({});
    expect(await server.auth.revokeInvitation(id)).toBe(true);
    expect((await verify(PHONE, code)).statusCode).toBe(403);
  });
});

describe('without an SMS gateway', () => {
  it('answers ok false and still takes invitations', async () => {
    server = await startTestServer({ hasGateway: false });
    // `sendCode` stops before it stores a code or notes an attempt when there is no gateway.
    const res = await post('/v1/auth/otp', { phone: PHONE });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ ok: false });
    const { code } = await server.auth.createInvitation({});
    expect((await verify(PHONE, code)).statusCode).toBe(200);
  });
});

describe('what the database keeps', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('tokens only as SHA-256 hashes', async () => {
    const token = await server.login(PHONE);
    const hash = createHash('sha256').update(token).digest();
    const rows = await server.sql<{ hash: Buffer }>('SELECT hash FROM tokens');
    // Comparing with a one-element list also checks that the login left exactly one token row.
    expect(rows.map((r) => r.hash.equals(hash))).toEqual([true]);
  });

  // The file is what an operator's backup or a thief copies.
  (testEngine() === 'sqlite' ? it : it.skip)(
    'codes that a copy of the file cannot check without the server key',
    async () => {
      const invited = await server.auth.createInvitation({});
      await post('/v1/auth/otp', { phone: PHONE });
      const dir = mkdtempSync(path.join(tmpdir(), 'tirnus-copy-'));
      try {
        const copyFile = path.join(dir, 'copy.sqlite');
        const source = openDb(server.dbFile);
        // `serialize` reads the database through SQLite, so it would include pages still in a
        // write-ahead log, which copying the main file alone would leave out.
        writeFileSync(copyFile, source.serialize());
        source.close();
        const copy = sqliteStorage(openDb(copyFile));
        // Two logins over the same copied rows, differing only in the key. No gateway is needed,
        // since only `verify` is called.
        const authOn = (secret: Buffer) =>
          createAuth(copy, { now: () => server.clock.now, secret, gateway: null, smsTemplate: '' });
        const thief = authOn(serverSecret(null, copyFile));
        expect(await thief.verify('09120000011', invited.code, '10.0.0.1')).toBe('wrong');
        // Counts as one wrong try in the copy. The limit is five, so the same code can still
        // succeed for `owner` below.
        expect(await thief.verify(PHONE, lastCode(PHONE), '10.0.0.1')).toBe('wrong');
        // The copy itself is whole: with the server's key the same codes are right.
        const owner = authOn(server.secret);
        expect(await owner.verify('09120000012', invited.code, '10.0.0.2')).toHaveProperty('token');
        expect(await owner.verify(PHONE, lastCode(PHONE), '10.0.0.2')).toHaveProperty('token');
        await copy.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('tokens', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  (testEngine() === 'sqlite' ? it : it.skip)(
    'of a database from before keep working; its codes do not',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tirnus-upgrade-'));
      const old = new Database(path.join(dir, 'tirnus.sqlite'));
      // Builds a database at the first schema version by hand, so that starting the server on it
      // has to upgrade it.
      old.exec(MIGRATIONS[0] ?? '');
      old.pragma('user_version = 1');
      const token = 't'.repeat(43);
      // The invitation is stored as a plain SHA-256 hash. The server now looks codes up by a keyed
      // hash, so this row cannot be matched, and after the upgrade it must show as revoked.
      old.exec(`
      INSERT INTO accounts (id, phone, created_at) VALUES (1, '${PHONE}', 1);
      INSERT INTO invitations (code_hash, created_at) VALUES (x'${createHash('sha256').update('invitation:12345678').digest('hex')}', 1);`);
      // Issued a year before the upgrade and never used since.
      old
        .prepare('INSERT INTO tokens (hash, account_id, created_at) VALUES (?, 1, ?)')
        .run(createHash('sha256').update(token).digest(), Date.now() - 365 * DAY);
      old.close();
      await server.close();
      try {
        // Started at the real time, because the token's age was set from `Date.now()`. At 365 days
        // it is far past the 180 idle days, so the 200 below shows that the upgrade does not take
        // `created_at` as the last use.
        server = await startTestServer({ dir, startAt: Date.now() });
        expect((await pull(token)).statusCode).toBe(200);
        expect((await verify(OTHER, '12345678')).statusCode).toBe(403);
        expect((await server.auth.listInvitations())[0]?.revokedAt).not.toBeNull();
      } finally {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
        server = await startTestServer();
      }
    },
  );

  it('end on logout, that phone only', async () => {
    const token = await server.login(PHONE);
    const other = await server.login(PHONE);
    const out = await server.call({ url: '/v1/auth/logout', payload: {}, headers: bearer(token) });
    expect([out.statusCode, out.json()]).toEqual([200, { ok: true }]);
    expect((await pull(token)).statusCode).toBe(401);
    expect((await pull(other)).statusCode).toBe(200);
    // A token that has ended cannot log out again: the route answers 401, as it does with no token
    // at all.
    const again = await server.call({
      url: '/v1/auth/logout',
      payload: {},
      headers: bearer(token),
    });
    expect(again.statusCode).toBe(401);
    expect((await server.call({ url: '/v1/auth/logout', payload: {} })).statusCode).toBe(401);
  });

  it('end once the operator logs the account out', async () => {
    const token = await server.login(PHONE);
    expect(await server.auth.revokeTokens(PHONE)).toBe(1);
    expect((await pull(token)).statusCode).toBe(401);
  });

  // The pull reads the token and the account's records in one query: an ended token must
  // give none of them.
  it.each([
    ['revoked', () => server.auth.revokeTokens(PHONE)],
    ['unused too long', () => (server.clock.now += TOKEN_IDLE_MS)],
  ])('give no records once %s', async (_label, end) => {
    const token = await server.login(PHONE);
    const data = { id: 'p1', updatedAt: 1, deletedAt: null, name: 'کرم' };
    const push = await server.call({
      url: '/v1/sync/push',
      payload: { changes: [{ kind: 'product', id: 'p1', updatedAt: 1, data }] },
      headers: bearer(token),
    });
    expect(push.json()).toMatchObject({ taken: 1 });
    // Shows that the record is readable while the token holds; without this, finding no `p1` later
    // would prove nothing.
    expect((await pull(token)).json()).toMatchObject({ changes: [{ id: 'p1' }] });
    // The functions in the table read `server` only when called here, as no server exists yet when
    // the table is built.
    await end();
    const res = await pull(token);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('p1');
    // The token is judged before the cursor: an ended token gets 401 even when the cursor is
    // malformed.
    const badCursor = await server.call({ url: '/v1/sync/pull?since=x', headers: bearer(token) });
    expect(badCursor.statusCode).toBe(401);
  });

  it('end after 180 days unused; each use renews, written at most hourly', async () => {
    const token = await server.login(PHONE);
    const lastUsed = async () =>
      (await server.sql<{ last_used_at: number }>('SELECT last_used_at FROM tokens'))[0]
        ?.last_used_at;
    const issued = (await lastUsed()) as number;
    server.clock.now += 30 * MINUTE;
    expect((await pull(token)).statusCode).toBe(200);
    // Half an hour is under the hourly write interval, so the use is accepted but the stored time
    // stays as it was.
    expect(await lastUsed()).toBe(issued);
    // Counted from `issued`, since the use above was not written. One millisecond under 180 days
    // is still accepted, and this time the use is stored.
    server.clock.now = issued + TOKEN_IDLE_MS - 1;
    expect((await pull(token)).statusCode).toBe(200);
    expect(await lastUsed()).toBe(server.clock.now);
    // Nearly 360 days after issue, so this passes only because the previous use renewed the token.
    server.clock.now += TOKEN_IDLE_MS - 1;
    expect((await pull(token)).statusCode).toBe(200);
    expect((await server.auth.listAccounts())[0]?.tokens).toBe(1);
    // Exactly 180 days idle is too long, as the check is `>=`. `listAccounts` uses the same span
    // for its cutoff, so the token drops out of the account's count without being revoked.
    server.clock.now += TOKEN_IDLE_MS;
    expect((await pull(token)).statusCode).toBe(401);
    expect((await server.auth.listAccounts())[0]?.tokens).toBe(0);
  });
});
