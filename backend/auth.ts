// Login by a code sent by SMS or by an invitation code, and the tokens that follow.
// Codes are kept only as HMAC-SHA-256 under the server's own key, which is not in the
// database, and tokens only as SHA-256 hashes: a copy of the database file lets nobody in.
//
// Guessing is bounded per phone, where it matters: an SMS code takes five tries, and a
// phone gets only so many codes a day; invitation codes have a daily budget per phone.
// An address that fails a lot is slowed down only on the phones it failed on, so a shared
// address (a carrier's NAT, a clinic) never keeps anyone else from logging in.

import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Param, Queries, QueryName, Row, Storage } from './storage';
import { StorageFailure } from './storage';
import type { SmsGateway } from './sms';
import { smsText } from './sms';

export type AuthLimits = {
  codeTtlMs: number;
  maxWrongTries: number;
  resendAfterMs: number;
  sendsPerHourPerPhone: number;
  sendsPerDayPerPhone: number;
  sendsPerHourPerAddress: number;
  invitationFailuresPerDayPerPhone: number;
  /** Failures in an hour after which an address waits between tries on a phone it failed on. */
  slowAfterFailuresPerAddress: number;
  slowDownMs: number;
};

export const DEFAULT_LIMITS: AuthLimits = {
  codeTtlMs: 5 * 60 * 1000,
  maxWrongTries: 5,
  resendAfterMs: 60 * 1000,
  sendsPerHourPerPhone: 5,
  sendsPerDayPerPhone: 10,
  sendsPerHourPerAddress: 30,
  invitationFailuresPerDayPerPhone: 20,
  slowAfterFailuresPerAddress: 30,
  slowDownMs: 60 * 1000,
};

export const TOKEN_IDLE_MS = 180 * 24 * 60 * 60 * 1000;
export const INVITATION_DAYS = 14;
/** A token's last use is written at most this often, not on every request. */
const TOKEN_TOUCH_MS = 60 * 60 * 1000;

export type AuthOptions = {
  now: () => number;
  /** The key codes are hashed under (see secret.ts); never stored in the database. */
  secret: Buffer;
  gateway: SmsGateway | null;
  smsTemplate: string;
  limits?: Partial<AuthLimits>;
};

/** Refused for now: the client may try again after this many seconds. */
export type Limited = { limited: true; retryAfterS: number };
export type SendOutcome = 'sent' | 'unavailable' | 'failed' | Limited;
export type VerifyOutcome = { token: string } | 'wrong' | Limited;

export type Invitation = {
  id: number;
  note: string;
  maxUses: number | null;
  uses: number;
  expiresAt: number | null;
  revokedAt: number | null;
  createdAt: number;
  /** The only phone that may use it, or null for any phone. */
  phone: string | null;
};

type TokenRow = { account_id: number; used: number };

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const OTP_LENGTH = 6;
const INVITATION_LENGTH = 8;

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

function digits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

const limited = (waitMs: number): Limited => ({
  limited: true,
  retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)),
});

export function createAuth(storage: Storage, options: AuthOptions) {
  const limits: AuthLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { now, secret } = options;
  const keyed = (text: string): Buffer => createHmac('sha256', secret).update(text).digest();
  const otpHash = (phone: string, code: string) => keyed(`otp:${phone}:${code}`);
  const invitationHash = (code: string) => keyed(`invitation:${code}`);

  let lastPrune = 0;
  async function recent(
    key: string,
    windowMs: number,
  ): Promise<{ n: number; last: number | null }> {
    const row = await storage.get<{ n: number; last: number | null }>('attemptsSince', [
      key,
      now() - windowMs,
    ]);
    return row ?? { n: 0, last: null };
  }
  // How long until fewer than `max` attempts of the key lie within the window; 0 when
  // fewer already do.
  async function waitFor(key: string, max: number, windowMs: number): Promise<number> {
    const row = await storage.get<{ at: number }>('attemptNth', [key, now() - windowMs, max - 1]);
    return row ? row.at + windowMs - now() : 0;
  }
  async function note(...keys: string[]): Promise<void> {
    const t = now();
    for (const key of keys) await storage.run('attemptAdd', [key, t]);
    if (t - lastPrune > 10 * 60 * 1000) {
      lastPrune = t;
      await storage.run('attemptsPrune', [t - DAY]);
      await storage.run('codesPrune', [t]);
    }
  }

  async function issueToken(accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await storage.run('tokenAdd', [sha256(token), accountId, now(), now()]);
    return token;
  }

  async function sendCode(phone: string, address: string): Promise<SendOutcome> {
    if (!options.gateway) return 'unavailable';
    const last = (await recent(`send:${phone}`, HOUR)).last;
    const wait = Math.max(
      last === null ? 0 : last + limits.resendAfterMs - now(),
      await waitFor(`send:${phone}`, limits.sendsPerHourPerPhone, HOUR),
      await waitFor(`send:${phone}`, limits.sendsPerDayPerPhone, DAY),
      await waitFor(`send-from:${address}`, limits.sendsPerHourPerAddress, HOUR),
    );
    if (wait > 0) return limited(wait);
    await note(`send:${phone}`, `send-from:${address}`);
    const code = digits(OTP_LENGTH);
    await storage.run('codePut', [phone, otpHash(phone, code), now() + limits.codeTtlMs]);
    const sent = await options.gateway.send(phone, smsText(options.smsTemplate, code));
    return sent ? 'sent' : 'failed';
  }

  // An SMS code proves the phone; one wrong try too many spends the code.
  async function checkSmsCode(q: Queries, phone: string, code: string): Promise<boolean> {
    const row = await q.get<{ code_hash: Buffer; expires_at: number; wrong_tries: number }>(
      'codeGet',
      [phone],
    );
    if (!row) return false;
    if (row.expires_at <= now() || row.wrong_tries >= limits.maxWrongTries) {
      await q.run('codeDrop', [phone]);
      return false;
    }
    if (row.code_hash.equals(otpHash(phone, code))) {
      await q.run('codeDrop', [phone]);
      return true;
    }
    if (row.wrong_tries + 1 >= limits.maxWrongTries) await q.run('codeDrop', [phone]);
    else await q.run('codeWrongTry', [phone]);
    return false;
  }

  // An invitation proves nothing about the phone unless it was made for that phone. So an
  // existing account opens only to a single-use code bound to its phone; any other code
  // may only create an account, and for an existing phone it fails like a wrong code, which
  // tells nothing about who has an account.
  async function invitationLogin(q: Queries, phone: string, code: string): Promise<number | null> {
    const inv = await q.get<{
      id: number;
      max_uses: number | null;
      uses: number;
      expires_at: number | null;
      revoked_at: number | null;
      phone: string | null;
    }>('invitationByHash', [invitationHash(code)]);
    if (!inv || inv.revoked_at !== null) return null;
    if (inv.expires_at !== null && inv.expires_at <= now()) return null;
    if (inv.max_uses !== null && inv.uses >= inv.max_uses) return null;
    if (inv.phone !== null && inv.phone !== phone) return null;
    const account = await q.get<{ id: number }>('accountByPhone', [phone]);
    if (account && !(inv.max_uses === 1 && inv.phone === phone)) return null;
    // Spent only while uses are left: another server process may take the last one first.
    if ((await q.run('invitationUse', [inv.id])) === 0) return null;
    if (account) return account.id;
    return (await q.get<{ id: number }>('accountAdd', [phone, now(), inv.id]))?.id ?? null;
  }

  async function accountFor(q: Queries, phone: string): Promise<number | null> {
    const account = await q.get<{ id: number }>('accountByPhone', [phone]);
    if (account) return account.id;
    return (await q.get<{ id: number }>('accountAdd', [phone, now(), null]))?.id ?? null;
  }

  const checkCode = (phone: string, code: string): Promise<number | null> =>
    storage.transaction(async (q) => {
      if (code.length === OTP_LENGTH) {
        return (await checkSmsCode(q, phone, code)) ? accountFor(q, phone) : null;
      }
      if (code.length === INVITATION_LENGTH) return invitationLogin(q, phone, code);
      return null;
    });

  async function verify(phone: string, code: string, address: string): Promise<VerifyOutcome> {
    const pair = `fail-pair:${address}|${phone}`;
    const isInvitation = code.length === INVITATION_LENGTH;
    // A phone this address never failed on is always checked, however much it failed.
    const lastOnPhone = (await recent(pair, HOUR)).last;
    if (
      lastOnPhone !== null &&
      (await recent(`fail-from:${address}`, HOUR)).n >= limits.slowAfterFailuresPerAddress
    ) {
      const wait = lastOnPhone + limits.slowDownMs - now();
      if (wait > 0) return limited(wait);
    }
    if (isInvitation) {
      const wait = await waitFor(
        `invite-fail:${phone}`,
        limits.invitationFailuresPerDayPerPhone,
        DAY,
      );
      if (wait > 0) return limited(wait);
    }
    const accountId = await checkCode(phone, code);
    if (accountId === null) {
      await note(`fail-from:${address}`, pair, ...(isInvitation ? [`invite-fail:${phone}`] : []));
      return 'wrong';
    }
    return { token: await issueToken(accountId) };
  }

  // A token ends after TOKEN_IDLE_MS without use; each use renews it.
  const tokenHash = (token: string): Buffer | null =>
    token.length < 20 || token.length > 200 ? null : sha256(token);
  async function accountOfRow(hash: Buffer, row: TokenRow | undefined): Promise<number | null> {
    if (!row) return null;
    const t = now();
    if (t - row.used >= TOKEN_IDLE_MS) return null;
    if (t - row.used >= TOKEN_TOUCH_MS) await storage.run('tokenTouch', [t, hash]);
    return row.account_id;
  }
  async function accountOfToken(token: string): Promise<number | null> {
    const hash = tokenHash(token);
    return hash && accountOfRow(hash, await storage.get<TokenRow>('tokenGet', [hash]));
  }
  /**
   * Runs a read in the same query as the token's check: `name` takes the token's hash before
   * `params` and gives the token's `account_id` and `used` on every row, and at least one row
   * while the token is not revoked. Null when the token does not hold; its rows are dropped.
   */
  async function readAs<R extends Row>(
    token: string,
    name: QueryName,
    params: readonly Param[],
  ): Promise<{ account: number; rows: (R & TokenRow)[] } | null> {
    const hash = tokenHash(token);
    if (!hash) return null;
    const rows = await storage.all<R & TokenRow>(name, [hash, ...params]);
    const account = await accountOfRow(hash, rows[0]);
    return account === null ? null : { account, rows };
  }

  async function createInvitation(input: {
    note?: string;
    /** Default 1. */
    maxUses?: number;
    /** Default INVITATION_DAYS from now. */
    expiresAt?: number;
    phone?: string | null;
  }): Promise<{ id: number; code: string }> {
    for (;;) {
      const code = digits(INVITATION_LENGTH);
      try {
        const row = await storage.get<{ id: number }>('invitationAdd', [
          invitationHash(code),
          input.note ?? '',
          input.maxUses ?? 1,
          input.expiresAt ?? now() + INVITATION_DAYS * DAY,
          now(),
          input.phone ?? null,
        ]);
        if (row) return { id: row.id, code };
      } catch (error) {
        // A clash with an earlier code (unique hash): draw again.
        if (!(error instanceof StorageFailure && error.isUnique)) throw error;
      }
    }
  }

  return {
    sendCode,
    verify,
    accountOfToken,
    readAs,
    /** Logs out the phone that holds this token. */
    revokeToken: async (token: string): Promise<boolean> =>
      (await storage.run('tokenRevoke', [now(), sha256(token)])) > 0,
    createInvitation,
    revokeInvitation: async (id: number): Promise<boolean> =>
      (await storage.run('invitationRevoke', [now(), id])) > 0,
    listInvitations: (): Promise<Invitation[]> => storage.all<Invitation>('invitationsList'),
    listAccounts: () =>
      storage.all<{
        id: number;
        phone: string;
        createdAt: number;
        tokens: number;
        records: number;
      }>('accountsList', [now() - TOKEN_IDLE_MS]),
    /** Logs every phone of the account out. */
    async revokeTokens(phone: string): Promise<number> {
      const account = await storage.get<{ id: number }>('accountByPhone', [phone]);
      return account ? storage.run('tokensRevokeAccount', [now(), account.id]) : 0;
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
