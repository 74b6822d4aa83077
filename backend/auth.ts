// Login by a code sent by SMS or by an invitation code, and the tokens that
// follow. Codes and tokens are kept only as SHA-256 hashes: a copy of the
// database file lets nobody log in.

import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from './db';
import type { SmsGateway } from './sms';
import { smsText } from './sms';

export type AuthLimits = {
  codeTtlMs: number;
  maxWrongTries: number;
  resendAfterMs: number;
  sendsPerHourPerPhone: number;
  sendsPerHourPerAddress: number;
  failuresPerHourPerPhone: number;
  failuresPerHourPerAddress: number;
};

export const DEFAULT_LIMITS: AuthLimits = {
  codeTtlMs: 5 * 60 * 1000,
  maxWrongTries: 5,
  resendAfterMs: 60 * 1000,
  sendsPerHourPerPhone: 5,
  sendsPerHourPerAddress: 20,
  failuresPerHourPerPhone: 10,
  failuresPerHourPerAddress: 30,
};

export type AuthOptions = {
  now: () => number;
  gateway: SmsGateway | null;
  smsTemplate: string;
  limits?: Partial<AuthLimits>;
};

export type SendOutcome = 'sent' | 'limited' | 'unavailable' | 'failed';
export type VerifyOutcome = { token: string } | 'wrong' | 'limited';

export type Invitation = {
  id: number;
  note: string;
  maxUses: number | null;
  uses: number;
  expiresAt: number | null;
  revokedAt: number | null;
  createdAt: number;
};

const HOUR = 60 * 60 * 1000;
const OTP_LENGTH = 6;
const INVITATION_LENGTH = 8;

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

function digits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

export function createAuth(db: Db, options: AuthOptions) {
  const limits: AuthLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const { now } = options;

  const s = {
    countSince: db.prepare(
      'SELECT count(*) AS n, max(at) AS last FROM attempts WHERE key = ? AND at > ?',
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
    account: db.prepare('SELECT id, invitation_id FROM accounts WHERE phone = ?'),
    addAccount: db.prepare(
      'INSERT INTO accounts (phone, created_at, invitation_id) VALUES (?, ?, ?) RETURNING id',
    ),
    addToken: db.prepare('INSERT INTO tokens (hash, account_id, created_at) VALUES (?, ?, ?)'),
    tokenAccount: db.prepare('SELECT account_id FROM tokens WHERE hash = ? AND revoked_at IS NULL'),
    invitation: db.prepare(
      'SELECT id, max_uses, uses, expires_at, revoked_at FROM invitations WHERE code_hash = ?',
    ),
    useInvitation: db.prepare('UPDATE invitations SET uses = uses + 1 WHERE id = ?'),
    addInvitation: db.prepare(
      `INSERT INTO invitations (code_hash, note, max_uses, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    ),
    revokeInvitation: db.prepare(
      'UPDATE invitations SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    ),
    invitations: db.prepare(
      `SELECT id, note, max_uses AS maxUses, uses, expires_at AS expiresAt,
         revoked_at AS revokedAt, created_at AS createdAt FROM invitations ORDER BY id`,
    ),
    revokeTokens: db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    ),
    accounts: db.prepare(
      `SELECT a.id, a.phone, a.created_at AS createdAt,
         (SELECT count(*) FROM tokens t WHERE t.account_id = a.id AND t.revoked_at IS NULL) AS tokens,
         (SELECT count(*) FROM records r WHERE r.account_id = a.id) AS records
       FROM accounts a ORDER BY a.id`,
    ),
  };

  let lastPrune = 0;
  function recent(key: string, windowMs: number): { n: number; last: number | null } {
    return s.countSince.get(key, now() - windowMs) as { n: number; last: number | null };
  }
  function note(key: string): void {
    const t = now();
    s.addAttempt.run(key, t);
    if (t - lastPrune > 10 * 60 * 1000) {
      lastPrune = t;
      s.pruneAttempts.run(t - HOUR);
      s.pruneCodes.run(t);
    }
  }

  function issueToken(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    s.addToken.run(sha256(token), accountId, now());
    return token;
  }

  async function sendCode(phone: string, address: string): Promise<SendOutcome> {
    if (!options.gateway) return 'unavailable';
    const byPhone = recent(`send:${phone}`, HOUR);
    if (
      byPhone.n >= limits.sendsPerHourPerPhone ||
      (byPhone.last !== null && now() - byPhone.last < limits.resendAfterMs) ||
      recent(`send-from:${address}`, HOUR).n >= limits.sendsPerHourPerAddress
    ) {
      return 'limited';
    }
    note(`send:${phone}`);
    note(`send-from:${address}`);
    const code = digits(OTP_LENGTH);
    s.putCode.run(phone, sha256(`${phone}:${code}`), now() + limits.codeTtlMs);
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
    if (row.code_hash.equals(sha256(`${phone}:${code}`))) {
      s.dropCode.run(phone);
      return true;
    }
    if (row.wrong_tries + 1 >= limits.maxWrongTries) s.dropCode.run(phone);
    else s.wrongTry.run(phone);
    return false;
  }

  // An invitation proves nothing about the phone, so it may open only an account
  // that it creates now or created before: never one that a physician made with
  // their own SMS code or with another invitation.
  function invitationLogin(phone: string, code: string): number | null {
    const inv = s.invitation.get(sha256(`invitation:${code}`)) as
      | {
          id: number;
          max_uses: number | null;
          uses: number;
          expires_at: number | null;
          revoked_at: number | null;
        }
      | undefined;
    if (!inv || inv.revoked_at !== null) return null;
    if (inv.expires_at !== null && inv.expires_at <= now()) return null;
    if (inv.max_uses !== null && inv.uses >= inv.max_uses) return null;
    const account = s.account.get(phone) as
      { id: number; invitation_id: number | null } | undefined;
    if (account && account.invitation_id !== inv.id) return null;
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
    if (
      recent(`fail:${phone}`, HOUR).n >= limits.failuresPerHourPerPhone ||
      recent(`fail-from:${address}`, HOUR).n >= limits.failuresPerHourPerAddress
    ) {
      return 'limited';
    }
    const accountId = verifyTx(phone, code);
    if (accountId === null) {
      note(`fail:${phone}`);
      note(`fail-from:${address}`);
      return 'wrong';
    }
    return { token: issueToken(accountId) };
  }

  function accountOfToken(token: string): number | null {
    if (token.length < 20 || token.length > 200) return null;
    const row = s.tokenAccount.get(sha256(token)) as { account_id: number } | undefined;
    return row ? row.account_id : null;
  }

  function createInvitation(input: {
    note?: string;
    maxUses?: number | null;
    expiresAt?: number | null;
  }): { id: number; code: string } {
    for (;;) {
      const code = digits(INVITATION_LENGTH);
      try {
        const row = s.addInvitation.get(
          sha256(`invitation:${code}`),
          input.note ?? '',
          input.maxUses ?? null,
          input.expiresAt ?? null,
          now(),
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
    createInvitation,
    revokeInvitation: (id: number): boolean => s.revokeInvitation.run(now(), id).changes > 0,
    listInvitations: (): Invitation[] => s.invitations.all() as Invitation[],
    listAccounts: () =>
      s.accounts.all() as {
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
