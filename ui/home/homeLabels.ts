/*
 * Holds the wording of Home's squares; titles vary by tone, subtitles do not, and `Record`
 * requires every tone.
 */
import type { HomeTone } from '../../server/settings';

export const SQUARE_LABELS: Readonly<Record<HomeTone, { scan: string; find: string }>> = {
  formal: { scan: 'اسکن محصول', find: 'پیدا کردن محصول' },
  casual: { scan: 'این چیه؟', find: 'چی بنویسم؟' },
};

export const SCAN_SUBTITLE = 'ثبت یا مشاهده\u200cی محصول';
export const FIND_SUBTITLE = 'بر اساس مشکل یا دسته\u200cبندی';
