import { jalaliDate } from '../../core/jalali';
import { toFa } from '../../core/text';

/** How often and when the product was presented: first and last date, in Jalali. */
export function presentationSummary(presentedAt: readonly number[]): string {
  const first = presentedAt[0];
  const last = presentedAt[presentedAt.length - 1];
  if (first === undefined || last === undefined) return '';
  if (presentedAt.length === 1) return `یک بار · ${jalaliDate(first)}`;
  return `${toFa(presentedAt.length)} بار · اولین ${jalaliDate(first)} · آخرین ${jalaliDate(last)}`;
}
