// Logging in for journeys. In development mode the companion server prints each login code
// on its terminal ("SMS to {phone}: …{code}"), and its admin command makes invitation codes;
// both are read here so that any journey can log a phone in, through the app's screens or
// straight through the API.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import type { RunningServer } from './fixtures';

const post = (running: RunningServer, path: string, body: unknown) =>
  fetch(`${running.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Runs the server's admin command on its database; gives what it printed. */
export function admin(running: RunningServer, args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'backend/admin.ts', ...args], {
    cwd: resolve(__dirname, '..'),
    env: { ...process.env, TIRNUS_DB: running.dbFile },
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`admin ${args.join(' ')}: ${result.stdout}${result.stderr}`);
  return result.stdout;
}

/**
 * A fresh invitation code (8 digits), single-use unless `options` say otherwise
 * (`--uses n`, `--phone p`, as the admin command takes them).
 */
export function inviteCode(running: RunningServer, options: string[] = []): string {
  const printed = admin(running, ['invite', 'create', '--note', 'journey', ...options]);
  const code = /invitation \d+: (\d{8})/.exec(printed)?.[1];
  if (!code) throw new Error(`no invitation code in: ${printed}`);
  return code;
}

// The phone as the server prints it: Latin digits, the national 0 in front.
const printedPhone = (phone: string) =>
  phone.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/\D/g, '');

/**
 * The login code the server printed for a phone, the `nth` one (counting from 1) when
 * several were sent to it; waits until it has been printed.
 */
export async function smsCode(running: RunningServer, phone: string, nth = 1): Promise<string> {
  const line = new RegExp(`SMS to ${printedPhone(phone)}: \\D*(\\d+)`, 'g');
  const codes = () => [...running.output().matchAll(line)].map((m) => m[1]!);
  await expect
    .poll(() => codes().length, { message: `SMS code for ${phone}` })
    .toBeGreaterThanOrEqual(nth);
  return codes()[nth - 1]!;
}

/** How many codes the server has printed for the phone so far. */
export function sentCount(running: RunningServer, phone: string): number {
  return running.output().split(`SMS to ${printedPhone(phone)}:`).length - 1;
}

/** A token for the phone, logged in through the API with an SMS code. */
export async function tokenFor(running: RunningServer, phone: string): Promise<string> {
  const before = sentCount(running, phone);
  const sent = (await post(running, '/v1/auth/otp', { phone })).ok;
  if (!sent) throw new Error(`no code sent to ${phone}`);
  const code = await smsCode(running, phone, before + 1);
  const answer = (await (await post(running, '/v1/auth/verify', { phone, code })).json()) as {
    token?: string;
  };
  if (!answer.token) throw new Error(`no token for ${phone}`);
  return answer.token;
}

/** A token for the phone, logged in through the API with an invitation code: no SMS is sent. */
export async function invitedToken(
  running: RunningServer,
  phone: string,
  invitation: string,
): Promise<string> {
  const answer = (await (
    await post(running, '/v1/auth/verify', { phone, code: invitation })
  ).json()) as { token?: string };
  if (!answer.token) throw new Error(`the invitation did not log ${phone} in`);
  return answer.token;
}

/**
 * Logs in on the login screen now shown: types the phone, asks for the code and enters
 * the given code, or the one the server printed when none is given.
 */
export async function logInOnScreen(
  page: Page,
  running: RunningServer,
  phone: string,
  code?: string,
): Promise<void> {
  const before = sentCount(running, phone);
  await page.getByRole('textbox', { name: 'شماره\u200cی موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'دریافت کد' }).click();
  const field = page.getByRole('textbox', { name: 'کد پیامک\u200cشده یا کد دعوت' });
  await expect(field).toBeVisible();
  await field.fill(code ?? (await smsCode(running, phone, before + 1)));
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(field).toHaveCount(0);
}
