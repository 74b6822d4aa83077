// Login by a code sent by SMS or by an invitation code, and the tokens that follow.
// Codes are kept only as HMAC-SHA-256 under the server's own key, which is not in the
// database, and tokens only as SHA-256 hashes: a copy of the database file lets nobody in.
//
// Guessing is bounded per phone, where it matters: an SMS code takes five tries, and a
// phone gets only so many codes a day; invitation codes have a daily budget per phone.
// An address that fails a lot is slowed down only on the phones it failed on, so a shared
// address (a carrier's NAT, a clinic) never keeps anyone else from logging in.

import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import type { Db } from './db';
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

export function createAuth(db: Db, options: AuthOptions) {
  const limits: AuthLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { now, secret } = options;
  const keyed = (text: string): Buffer => createHmac('sha256', secret).update(text).digest();
  const otpHash = (phone: string, code: string) => keyed(`otp:${phone}:${code}`);
  const invitationHash = (code: string) => keyed(`invitation:${code}`);

  const s = {
    countSince: db.prepare(
      'SELECT count(*) AS n, max(at) AS last FROM attempts WHERE key = ? AND at > ?',
    ),
    nthNewest: db.prepare(
      'SELECT at FROM attempts WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ),
    addAttempt: db.prepare('INSERT INTO attempts (key, at) VALUES (?, ?)'),
    pruneAttempts: db.prepare('DELETE FROM attempts WHERE at <= ?'),
    pruneCodes: db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?'),
    putCode: db.prepare(
      `INSERT INTO otp_codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ),
    getCode: db.prepare('SELECT code_hash, expires_at, wrong_tries FROM otp_codes WHERE phone = ?'),
    wrongTry: db.prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?'),
    dropCode: db.prepare('DELETE FROM otp_codes WHERE phone = ?'),
    account: db.prepare('SELECT id FROM accounts WHERE phone = ?'),
    addAccount: db.prepare(
      'INSERT INTO accounts (phone, created_at, invitation_id) VALUES (?, ?, ?) RETURNING id',
    ),
    addToken: db.prepare(
      'INSERT INTO tokens (hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    token: db.prepare(
      `SELECT account_id, coalesce(last_used_at, created_at) AS used FROM tokens
       WHERE hash = ? AND revoked_at IS NULL`,
    ),
    touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?'),
    revokeToken: db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
    ),
    invitation: db.prepare(
      'SELECT id, max_uses, uses, expires_at, revoked_at, phone FROM invitations WHERE code_hash = ?',
    ),
    useInvitation: db.prepare('UPDATE invitations SET uses = uses + 1 WHERE id = ?'),
    addInvitation: db.prepare(
      `INSERT INTO invitations (code_hash, note, max_uses, expires_at, created_at, phone)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    revokeInvitation: db.prepare(
      'UPDATE invitations SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    ),
    invitations: db.prepare(
      `SELECT id, note, max_uses AS maxUses, uses, expires_at AS expiresAt,
         revoked_at AS revokedAt, created_at AS createdAt, phone FROM invitations ORDER BY id`,
    ),
    revokeTokens: db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    ),
    accounts: db.prepare(
      `SELECT a.id, a.phone, a.created_at AS createdAt,
         (SELECT count(*) FROM tokens t WHERE t.account_id = a.id AND t.revoked_at IS NULL
            AND coalesce(t.last_used_at, t.created_at) > ?) AS tokens,
         (SELECT count(*) FROM records r WHERE r.account_id = a.id) AS records
       FROM accounts a ORDER BY a.id`,
    ),
  };

  let lastPrune = 0;
  function recent(key: string, windowMs: number): { n: number; last: number | null } {
    return s.countSince.get(key, now() - windowMs) as { n: number; last: number | null };
  }
  // How long until fewer than `max` attempts of the key lie within the window; 0 when
  // fewer already do.
  function waitFor(key: string, max: number, windowMs: number): number {
    const row = s.nthNewest.get(key, now() - windowMs, max - 1) as { at: number } | undefined;
    return row ? row.at + windowMs - now() : 0;
  }
  function note(...keys: string[]): void {
    const t = now();
    for (const key of keys) s.addAttempt.run(key, t);
    if (t - lastPrune > 10 * 60 * 1000) {
      lastPrune = t;
      s.pruneAttempts.run(t - DAY);
      s.pruneCodes.run(t);
    }
  }

  function issueToken(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    s.addToken.run(sha256(token), accountId, now(), now());
    return token;
  }

  async function sendCode(phone: string, address: string): Promise<SendOutcome> {
    if (!options.gateway) return 'unavailable';
    const last = recent(`send:${phone}`, HOUR).last;
    const wait = Math.max(
      last === null ? 0 : last + limits.resendAfterMs - now(),
      waitFor(`send:${phone}`, limits.sendsPerHourPerPhone, HOUR),
      waitFor(`send:${phone}`, limits.sendsPerDayPerPhone, DAY),
      waitFor(`send-from:${address}`, limits.sendsPerHourPerAddress, HOUR),
    );
    if (wait > 0) return limited(wait);
    note(`send:${phone}`, `send-from:${address}`);
    const code = digits(OTP_LENGTH);
    s.putCode.run(phone, otpHash(phone, code), now() + limits.codeTtlMs);
    const sent = await options.gateway.send(phone, smsText(options.smsTemplate, code));
    return sent ? 'sent' : 'failed';
  }

  // An SMS code proves the phone; one wrong try too many spends the code.
  function checkSmsCode(phone: string, code: string): boolean {
    const row = s.getCode.get(phone) as
      { code_hash: Buffer; expires_at: number; wrong_tries: number } | undefined;
    if (!row) return false;
    if (row.expires_at <= now() || row.wrong_tries >= limits.maxWrongTries) {
      s.dropCode.run(phone);
      return false;
    }
    if (row.code_hash.equals(otpHash(phone, code))) {
      s.dropCode.run(phone);
      return true;
    }
    if (row.wrong_tries + 1 >= limits.maxWrongTries) s.dropCode.run(phone);
    else s.wrongTry.run(phone);
    return false;
  }

  // An invitation proves nothing about the phone unless it was made for that phone. So an
  // existing account opens only to a single-use code bound to its phone; any other code
  // may only create an account, and for an existing phone it fails like a wrong code, which
  // tells nothing about who has an account.
  function invitationLogin(phone: string, code: string): number | null {
    const inv = s.invitation.get(invitationHash(code)) as
      | {
          id: number;
          max_uses: number | null;
          uses: number;
          expires_at: number | null;
          revoked_at: number | null;
          phone: string | null;
        }
      | undefined;
    if (!inv || inv.revoked_at !== null) return null;
    if (inv.expires_at !== null && inv.expires_at <= now()) return null;
    if (inv.max_uses !== null && inv.uses >= inv.max_uses) return null;
    if (inv.phone !== null && inv.phone !== phone) return null;
    const account = s.account.get(phone) as { id: number } | undefined;
    if (account && !(inv.max_uses === 1 && inv.phone === phone)) return null;
    s.useInvitation.run(inv.id);
    if (account) return account.id;
    return (s.addAccount.get(phone, now(), inv.id) as { id: number }).id;
  }

  function accountFor(phone: string): number {
    const account = s.account.get(phone) as { id: number } | undefined;
    return account ? account.id : (s.addAccount.get(phone, now(), null) as { id: number }).id;
  }

  const verifyTx = db.transaction((phone: string, code: string): number | null => {
    if (code.length === OTP_LENGTH) return checkSmsCode(phone, code) ? accountFor(phone) : null;
    if (code.length === INVITATION_LENGTH) return invitationLogin(phone, code);
    return null;
  });

  function verify(phone: string, code: string, address: string): VerifyOutcome {
    const pair = `fail-pair:${address}|${phone}`;
    const isInvitation = code.length === INVITATION_LENGTH;
    // A phone this address never failed on is always checked, however much it failed.
    const lastOnPhone = recent(pair, HOUR).last;
    if (
      lastOnPhone !== null &&
      recent(`fail-from:${address}`, HOUR).n >= limits.slowAfterFailuresPerAddress
    ) {
      const wait = lastOnPhone + limits.slowDownMs - now();
      if (wait > 0) return limited(wait);
    }
    if (isInvitation) {
      const wait = waitFor(`invite-fail:${phone}`, limits.invitationFailuresPerDayPerPhone, DAY);
      if (wait > 0) return limited(wait);
    }
    const accountId = verifyTx(phone, code);
    if (accountId === null) {
      note(`fail-from:${address}`, pair, ...(isInvitation ? [`invite-fail:${phone}`] : []));
      return 'wrong';
    }
    return { token: issueToken(accountId) };
  }

  // A token ends after TOKEN_IDLE_MS without use; each use renews it.
  function accountOfToken(token: string): number | null {
    if (token.length < 20 || token.length > 200) return null;
    const hash = sha256(token);
    const row = s.token.get(hash) as { account_id: number; used: number } | undefined;
    if (!row) return null;
    const t = now();
    if (t - row.used >= TOKEN_IDLE_MS) return null;
    if (t - row.used >= TOKEN_TOUCH_MS) s.touchToken.run(t, hash);
    return row.account_id;
  }

  function createInvitation(input: {
    note?: string;
    /** Default 1. */
    maxUses?: number;
    /** Default INVITATION_DAYS from now. */
    expiresAt?: number;
    phone?: string | null;
  }): { id: number; code: string } {
    for (;;) {
      const code = digits(INVITATION_LENGTH);
      try {
        const row = s.addInvitation.get(
          invitationHash(code),
          input.note ?? '',
          input.maxUses ?? 1,
          input.expiresAt ?? now() + INVITATION_DAYS * DAY,
          now(),
          input.phone ?? null,
        ) as { id: number };
        return { id: row.id, code };
      } catch (error) {
        // A clash with an earlier code (unique hash): draw again.
        if (!String(error).includes('UNIQUE')) throw error;
      }
    }
  }

  return {
    sendCode,
    verify,
    accountOfToken,
    /** Logs out the phone that holds this token. */
    revokeToken: (token: string): boolean => s.revokeToken.run(now(), sha256(token)).changes > 0,
    createInvitation,
    revokeInvitation: (id: number): boolean => s.revokeInvitation.run(now(), id).changes > 0,
    listInvitations: (): Invitation[] => s.invitations.all() as Invitation[],
    listAccounts: () =>
      s.accounts.all(now() - TOKEN_IDLE_MS) as {
        id: number;
        phone: string;
        createdAt: number;
        tokens: number;
        records: number;
      }[],
    /** Logs every phone of the account out. */
    revokeTokens(phone: string): number {
      const account = s.account.get(phone) as { id: number } | undefined;
      return account ? s.revokeTokens.run(now(), account.id).changes : 0;
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
