// Reading what a client sent. Nothing from outside is trusted: every value is
// checked for its type and cut to its length before it reaches the database.

import { toLatinDigits } from '../core/text';

export type Json = Record<string, unknown>;

/** A client mistake: answered with its status and a short fixed text, never logged with data. */
export class BadInput extends Error {
  statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function bodyObject(body: unknown): Json {
  if (!isObject(body)) throw new BadInput('body must be a JSON object');
  return body;
}

/** Trimmed text cut to `max` code units; anything that is not text is "". */
export function cutText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** A feed position from the query: a whole number of at least 0; absent is 0. */
export function readCursor(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw new BadInput('since must be a whole number');
  }
  return Number(value);
}

/**
 * One form for a mobile number however it was typed: Latin digits only, with the
 * country prefix 98 written as the national 0, so "+98 912…" and "0912…" are one account.
 */
export function canonicalPhone(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  let digits = toLatinDigits(value).replace(/\D/g, '');
  if (digits.startsWith('0098')) digits = '0' + digits.slice(4);
  else if (digits.startsWith('98') && digits.length === 12) digits = '0' + digits.slice(2);
  else if (digits.startsWith('9') && digits.length === 10) digits = '0' + digits;
  return /^\d{10,15}$/.test(digits) ? digits : null;
}

/** A login code: digits only, as the login screen sends it. */
export function readCode(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  const digits = toLatinDigits(value).replace(/\D/g, '');
  return /^\d{4,12}$/.test(digits) ? digits : null;
}
