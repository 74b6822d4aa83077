// Jalali dates for display and local calendar days for grouping, from times in
// milliseconds since the epoch, always in the phone's local time zone.

import { toFa } from './text';

export type JalaliDate = { jy: number; jm: number; jd: number };

export const JALALI_MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

const INVALID: JalaliDate = { jy: NaN, jm: NaN, jd: NaN };

function div(a: number, b: number): number {
  return Math.floor(a / b);
}

// Floored, so that the arithmetic holds for days before the epoch of the
// count as well.
function mod(a: number, b: number): number {
  return a - b * Math.floor(a / b);
}

/** The Jalali date of a Gregorian date; NaN fields for a date that is not one. */
export function toJalali(gy: number, gm: number, gd: number): JalaliDate {
  const before = DAYS_BEFORE_MONTH[gm - 1];
  if (!Number.isInteger(gy) || !Number.isInteger(gd) || before === undefined) return INVALID;
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 + 365 * gy + div(gy2 + 3, 4) - div(gy2 + 99, 100) + div(gy2 + 399, 400) + gd + before;
  // 12053 days make 33 Jalali years, 1461 days make 4.
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  // The first six months have 31 days, the next five 30.
  return days < 186
    ? { jy, jm: 1 + div(days, 31), jd: 1 + mod(days, 31) }
    : { jy, jm: 7 + div(days - 186, 30), jd: 1 + mod(days - 186, 30) };
}

// The local date of a time, or nothing for a time that names no date.
function localDate(time: unknown): Date | null {
  if (typeof time !== 'number') return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

function jalaliOf(time: unknown): JalaliDate | null {
  const date = localDate(time);
  return date && toJalali(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** "1403/01/01" in Persian digits; "" for a time that names no date. */
export function jalaliDate(time: unknown): string {
  const j = jalaliOf(time);
  if (!j) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return toFa(`${j.jy}/${pad(j.jm)}/${pad(j.jd)}`);
}

/** "1 فروردین 1403" in Persian digits; "" for a time that names no date. */
export function jalaliLong(time: unknown): string {
  const j = jalaliOf(time);
  return j ? toFa(`${j.jd} ${JALALI_MONTHS[j.jm - 1] ?? ''} ${j.jy}`) : '';
}

/** The local Gregorian day as "2024-3-20", a grouping key; "" for no date. */
export function dayKey(time: unknown): string {
  const date = localDate(time);
  return date ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` : '';
}

/** The local Gregorian day as "2026-12-24", zero-padded Latin digits: for file names. */
export function dayStamp(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
