// The three AI steps screens use. The build alone picks the road: a build without a direct
// AI service asks the app's server, one with it asks the service within the daily cap. Both
// roads give the same drafts, read by the same strict parsers, or nothing.

import type { Tag } from '../core/records';
import { lastExchangeEnd, request } from '../server/client';
import type { ExchangeEnd } from '../server/client';
import { getSettings, isNoServerTestBuild } from '../server/settings';
import {
  chargeDirectAi,
  directAiConfig,
  errorText,
  readBox,
  searchHelp,
  suggestTags,
} from './directClient';
import { NOT_A_PRODUCT, parseBoxDraft, parseSearchHelp, parseTagDraft } from './parse';
import type { BoxDraft, SearchHelp, TagDraft } from './parse';
import { SEED_LISTS } from './prompts';
import type { NameEntry, NameLists, ProductText } from './prompts';
import { setAiProblem } from './problem';

/** A photo file turned into the picture sent: 1024 px wide, JPEG 0.7, Base64; "" on failure. */
export type PreparePicture = (uri: string) => Promise<string>;

export type AiOperationsDeps = { preparePicture: PreparePicture };

export const AI_TIME_LIMIT_MS = 30000;
export const OWN_NAMES_MAX = 60;
export const PICTURE_NOT_READY = 'عکس آماده نشد';

let deps: AiOperationsDeps | undefined;

export function configureAiOperations(next: AiOperationsDeps): void {
  deps = next;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const entryOf = (tag: Tag): NameEntry =>
  tag.fa ? { name: tag.name, fa: tag.fa } : { name: tag.name };

/** The live problems and categories, the user's own among them, in the store's order. */
export function aiLists(tags: readonly Tag[]): NameLists {
  const live = tags.filter((t) => t.deletedAt === null);
  return {
    problems: live.filter((t) => t.kind === 'problem').map(entryOf),
    categories: live.filter((t) => t.kind === 'category').map(entryOf),
  };
}

const SEED_NAMES: ReadonlySet<string> = new Set(
  [...SEED_LISTS.problems, ...SEED_LISTS.categories].map((e) => e.name),
);

// The server knows the built-in vocabulary; it is told only the user's own names.
function ownNames(entries: readonly NameEntry[] | undefined): NameEntry[] {
  return (entries ?? []).filter((e) => !SEED_NAMES.has(e.name)).slice(0, OWN_NAMES_MAX);
}

const ownOf = (lists: NameLists) => ({
  ownProblems: ownNames(lists.problems),
  ownCategories: ownNames(lists.categories),
});

const post = (body: Record<string, unknown>) => ({ method: 'POST', body: JSON.stringify(body) });

/** Why the server gave an AI step nothing, in the words a screen shows. */
export function serverProblem(end: ExchangeEnd): string {
  switch (end.kind) {
    case 'answered':
      return '';
    case 'noServer':
      return 'این گوشی به سروری وصل نیست';
    case 'unreachable':
      return 'به سرور نرسید؛ اینترنت را بررسی کنید';
    case 'unauthorized':
      return 'برای این کار وارد حساب شوید';
    case 'refused':
      if (end.status === 503) return 'هوش مصنوعی روی سرور خاموش است';
      if (end.status === 429) return 'سهم امروز هوش مصنوعی شما تمام شده است';
      if (end.status === 502) return 'سرویس هوش مصنوعی سرور پاسخ نداد';
      return 'سرور این درخواست را نپذیرفت';
  }
}

// An answer's `result`, told apart from no answer at all. Callers read the draft in it as
// strictly as a model's answer: a damaged or foreign server must not reach the editor with
// names nobody offered or fields of the wrong kind.
async function serverResult(
  path: string,
  body: Record<string, unknown>,
): Promise<{ hasAnswer: false } | { hasAnswer: true; result: unknown }> {
  const answer = await request(path, post(body), AI_TIME_LIMIT_MS);
  // Read before anything else is awaited: it is this exchange's own ending.
  setAiProblem(serverProblem(lastExchangeEnd(path)));
  if (answer === undefined) return { hasAnswer: false };
  return { hasAnswer: true, result: isObject(answer) ? answer.result : undefined };
}

export async function suggestTagsFromText(
  product: ProductText,
  lists: NameLists = SEED_LISTS,
): Promise<TagDraft | undefined> {
  if (!isNoServerTestBuild) {
    const answer = await serverResult('/v1/ai/suggest-tags', {
      name: product.name,
      brand: product.brand,
      ingredients: product.ingredients,
      ...ownOf(lists),
    });
    return answer.hasAnswer ? parseTagDraft(answer.result, lists) : undefined;
  }
  const config = await directAiConfig();
  if (!config || !(await chargeDirectAi())) return undefined;
  return suggestTags(config, product, lists);
}

export async function aiSearchHelp(
  query: string,
  lists: NameLists = SEED_LISTS,
): Promise<SearchHelp | undefined> {
  if (!isNoServerTestBuild) {
    const answer = await serverResult('/v1/ai/search-help', { query, ...ownOf(lists) });
    return answer.hasAnswer ? parseSearchHelp(answer.result, lists) : undefined;
  }
  const config = await directAiConfig();
  if (!config || !(await chargeDirectAi())) return undefined;
  return searchHelp(config, query, lists);
}

// The server may price a product; the model's own reading never does.
function boxDraftOf(result: unknown, lists: NameLists): BoxDraft | undefined {
  const draft = parseBoxDraft(result, lists);
  if (!draft || !isObject(result)) return draft;
  const tier = result.priceTier;
  return tier === 1 || tier === 2 || tier === 3 ? { ...draft, priceTier: tier } : draft;
}

export async function identifyFromPhoto(
  photoUri: string,
  lists: NameLists = SEED_LISTS,
): Promise<BoxDraft | undefined> {
  try {
    // Without a server such a build has no AI at all: the photo is not even prepared.
    if (!isNoServerTestBuild && (await getSettings()).serverUrl === '') {
      setAiProblem('');
      return undefined;
    }
    const base64 = deps ? await deps.preparePicture(photoUri) : '';
    if (!base64) {
      setAiProblem(PICTURE_NOT_READY);
      return undefined;
    }
    if (!isNoServerTestBuild) {
      const answer = await serverResult('/v1/vision/identify', {
        imageBase64: base64,
        mime: 'image/jpeg',
        ...ownOf(lists),
      });
      const draft = answer.hasAnswer ? boxDraftOf(answer.result, lists) : undefined;
      if (answer.hasAnswer && !draft) setAiProblem(NOT_A_PRODUCT);
      return draft;
    }
    const config = await directAiConfig();
    if (!config || !(await chargeDirectAi())) return undefined;
    return await readBox(config, base64, lists);
  } catch (error) {
    setAiProblem(`${PICTURE_NOT_READY} (${errorText(error).slice(0, 60)})`);
    return undefined;
  }
}
