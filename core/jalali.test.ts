import { dayKey, jalaliDate, jalaliLong, JALALI_MONTHS, toJalali } from './jalali';

// Local times, so that every case holds in any time zone.
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('Jalali dates', () => {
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

  it('names the twelve months in order', () => {
    expect(JALALI_MONTHS).toHaveLength(12);
    expect(jalaliLong(at(2024, 8, 15))).toBe(`۲۵ ${JALALI_MONTHS[4]} ۱۴۰۳`);
  });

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
    expect(toJalali(gy, gm, gd)).toEqual({ jy: NaN, jm: NaN, jd: NaN });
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
