// Physicians' notes of the length and script they really have, for tests and benchmarks
// that must move records of a realistic size: most a sentence or three in Persian, some
// empty, a few long.
import type { Product } from '../core/records';

const SENTENCES = [
  'برای پوست چرب و مستعد آکنه خوب جواب داده است.',
  'بیمار بعد از دو هفته از خشکی و سوزش شکایت داشت.',
  'در بارداری تجویز نشود؛ ترکیب رتینوئید دارد.',
  'قیمت مناسب، ولی بسته\u200cبندی کوچک است و زود تمام می\u200cشود.',
  'همراه ضدآفتاب صبح و کرم ترمیم\u200cکننده شب توصیه شود.',
  'برای ملاسمای مقاوم، سه ماه مصرف منظم لازم است.',
  'نماینده\u200cی شرکت نمونه\u200cی رایگان آورد؛ بازخورد بیماران خوب بود.',
  'Good tolerance in sensitive skin; no irritation reported.',
  'عارضه: اریتم و خارش خفیف در دو بیمار، پس از قطع برطرف شد.',
  'جایگزین ارزان\u200cتر برای نمونه\u200cی خارجی، با نتیجه\u200cی نزدیک.',
];

/** A note of 0 to about 12 sentences, the same for the same random source. */
export function realisticNote(random: () => number): string {
  const roll = random();
  const count =
    roll < 0.25 ? 0 : roll < 0.9 ? 1 + Math.floor(random() * 4) : 6 + Math.floor(random() * 7);
  return Array.from(
    { length: count },
    () => SENTENCES[Math.floor(random() * SENTENCES.length)] as string,
  ).join(' ');
}

/** The products with notes written in, keeping their change times. */
export function withNotes(products: readonly Product[], random: () => number): Product[] {
  return products.map((p) => ({ ...p, note: realisticNote(random) }));
}
