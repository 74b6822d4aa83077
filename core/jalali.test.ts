/*
 * Checks the conversion from Gregorian days to Jalali ones, and the text and grouping keys made
 * from it. Expected values are written out by hand or read from the golden month list, so the code
 * is not compared with its own results. Most times come from `at`, which builds local times; the
 * Tehran block uses fixed UTC instants and needs the process to run in that zone.
 */
import MONTHS from './fixtures/jalaliMonths.golden.json';
import { dayKey, jalaliDate, jalaliLong, JALALI_MONTHS, toJalali } from './jalali';
import { toFa } from './text';

// Local times, so that every case holds in any time zone.
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('Jalali dates', () => {
  // The rows sit on year, month and leap-day edges. For 2025-3-20 `toJalali` is left with 365 days
  // after taking out the 33- and 4-year cycles; that is not above 365, so it stays in 1403 as 30
  // Esfand. A day later 366 carries into 1404.
  it.each([
    [2024, 3, 19, [1402, 12, 29], '۱۴۰۲/۱۲/۲۹', '۲۹ اسفند ۱۴۰۲'],
    [2024, 3, 20, [1403, 1, 1], '۱۴۰۳/۰۱/۰۱', '۱ فروردین ۱۴۰۳'],
    [2025, 3, 20, [1403, 12, 30], '۱۴۰۳/۱۲/۳۰', '۳۰ اسفند ۱۴۰۳'],
    [2025, 3, 21, [1404, 1, 1], '۱۴۰۴/۰۱/۰۱', '۱ فروردین ۱۴۰۴'],
    [2025, 9, 22, [1404, 6, 31], '۱۴۰۴/۰۶/۳۱', '۳۱ شهریور ۱۴۰۴'],
    [2025, 9, 23, [1404, 7, 1], '۱۴۰۴/۰۷/۰۱', '۱ مهر ۱۴۰۴'],
    [2024, 2, 29, [1402, 12, 10], '۱۴۰۲/۱۲/۱۰', '۱۰ اسفند ۱۴۰۲'],
    [2024, 12, 31, [1403, 10, 11], '۱۴۰۳/۱۰/۱۱', '۱۱ دی ۱۴۰۳'],
    [2000, 1, 1, [1378, 10, 11], '۱۳۷۸/۱۰/۱۱', '۱۱ دی ۱۳۷۸'],
  ])('%i-%i-%i is %p, %s, %s', (gy, gm, gd, jalali, short, long) => {
    const [jy, jm, jd] = jalali;
    expect(toJalali(gy, gm, gd)).toEqual({ jy, jm, jd });
    expect(jalaliDate(at(gy, gm, gd))).toBe(short);
    expect(jalaliLong(at(gy, gm, gd))).toBe(long);
  });

  it('takes the local day, not the UTC one', () => {
    expect(jalaliDate(at(2024, 3, 19, 23, 55))).toBe('۱۴۰۲/۱۲/۲۹');
    expect(jalaliDate(at(2024, 3, 20, 0, 5))).toBe('۱۴۰۳/۰۱/۰۱');
  });

  // The reviewed month names are test data of their own, so a misspelt name fails here.
  it('names the twelve months in order, as the reviewed list spells them', () => {
    expect(JALALI_MONTHS).toEqual(MONTHS);
    // The 10th of each month of 1403, from 29 March 2024: six months of 31 days, then 30.
    MONTHS.forEach((name, i) => {
      // For i = 7 this is 31 * 6 + 30 * 1 = 216 days; `Date` rolls the oversized day of March over
      // into the right month.
      const offset = 31 * Math.min(i, 6) + 30 * Math.max(0, i - 6);
      expect(jalaliLong(at(2024, 3, 29 + offset))).toBe(`${toFa(10)} ${name} ${toFa(1403)}`);
    });
  });

  // 8.65e15 lies just past the 8.64e15 ms a `Date` can hold. Null must be refused by type, since
  // `new Date(null)` is the epoch, a valid day.
  it.each([[NaN], [Infinity], [-Infinity], [8.65e15], [null], ['1700000000000']])(
    'gives empty text for the time %p',
    (time) => {
      expect(jalaliDate(time)).toBe('');
      expect(jalaliLong(time)).toBe('');
      expect(dayKey(time)).toBe('');
    },
  );

  it.each([
    [2024, 13, 1],
    [2024, 0, 1],
    [2024.5, 1, 1],
    [NaN, 1, 1],
  ])('toJalali(%p, %p, %p) is no date', (gy, gm, gd) => {
    // `toEqual` counts NaN as equal to NaN, which `===` would not.
    expect(toJalali(gy, gm, gd)).toEqual({ jy: NaN, jm: NaN, jd: NaN });
  });
});

describe('near midnight in Tehran', () => {
  // Fixed instants, not local times: 20:25 and 20:35 UTC fall on one UTC day but on two
  // Tehran days (UTC+3:30), so this fails wherever the code takes UTC days.
  const beforeMidnight = Date.UTC(2024, 2, 19, 20, 25);
  const afterMidnight = Date.UTC(2024, 2, 19, 20, 35);

  it('runs on the Tehran clock', () => {
    // The offset is UTC minus local time in minutes, so UTC+3:30 gives -210.
    expect(new Date(afterMidnight).getTimezoneOffset()).toBe(-210);
  });

  it.each([
    [beforeMidnight, '2024-3-19', '۱۴۰۲/۱۲/۲۹', '۲۹ اسفند ۱۴۰۲'],
    [afterMidnight, '2024-3-20', '۱۴۰۳/۰۱/۰۱', '۱ فروردین ۱۴۰۳'],
  ])('%p is local day %s, %s, %s', (time, key, short, long) => {
    expect(dayKey(time)).toBe(key);
    expect(jalaliDate(time)).toBe(short);
    expect(jalaliLong(time)).toBe(long);
  });
});

describe('dayKey', () => {
  it('writes the local day without padding', () => {
    expect(dayKey(at(2024, 3, 20))).toBe('2024-3-20');
    expect(dayKey(at(2025, 1, 5, 0, 5))).toBe('2025-1-5');
    expect(dayKey(at(2024, 12, 31, 23, 55))).toBe('2024-12-31');
  });

  it.each([
    [at(2024, 7, 15, 0, 5), at(2024, 7, 15, 23, 55), true],
    [at(2024, 7, 15, 23, 55), at(2024, 7, 16, 0, 5), false],
    [at(2024, 3, 19, 23, 55), at(2024, 3, 20, 0, 5), false],
    [at(2024, 12, 31, 23, 55), at(2025, 1, 1, 0, 5), false],
  ])('of %p and %p is the same: %p', (a, b, isSame) => {
    expect(dayKey(a) === dayKey(b)).toBe(isSame);
  });
});
