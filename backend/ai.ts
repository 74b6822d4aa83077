// The server road of the three AI tasks: the same prompts and the same strict
// parsing as the phone's direct road (from ai/), sent to an OpenAI-compatible
// service with the server's own key. The account's own tag names are offered
// beside the built-in vocabulary, after the same cleaning a name in a prompt needs.

import { extractJson, parseBoxDraft, parseSearchHelp, parseTagDraft } from '../ai/parse';
import {
  cleanTagName,
  filingUserText,
  readBoxPrompt,
  searchHelpUserText,
  SEED_LISTS,
  SYSTEM_TEXT,
} from '../ai/prompts';
import type { NameEntry, NameLists } from '../ai/prompts';
import type { AiConfig } from './config';
import type { Storage } from './storage';
import { isObject } from './input';

export type AiTask = 'suggestTags' | 'searchHelp' | 'identify';
/**
 * Callers tell the two apart by the `status` key. `result` may be undefined, which means the
 * service was asked but gave no usable draft.
 */
export type AiAnswer = { result: unknown } | { status: number; error: string };

export type Ai = {
  run: (task: AiTask, accountId: number, body: Record<string, unknown>) => Promise<AiAnswer>;
};

export type AiDeps = { now: () => number; fetch: typeof fetch; timeoutMs?: number };

/** The app's own picture cap: 3 MiB of Base64 text. */
export const PICTURE_MAX = 3 * 1024 * 1024;
/**
 * Applies to problems and categories separately, and keeps the prompt's length bounded.
 */
const OWN_NAMES_MAX = 60;
/**
 * Sent as max_tokens, the limit on the length of the service's reply.
 */
const BUDGETS: Record<AiTask, number> = { identify: 1200, suggestTags: 800, searchHelp: 800 };
const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);
/**
 * Whitespace, a "data:" prefix and the URL-safe characters "-" and "_" all fail, because the text
 * is put into a data URL unchanged.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
type Refusal = { status: number; error: string };

const refuse = (status: number, error: string): Refusal => ({ status, error });

/**
 * Cleans the names the account sent and keeps those that add something to the built-in list. A
 * missing list counts as empty and a value that is no list is refused, but unusable entries are
 * skipped silently so that one bad name doesn't cost the whole request.
 */
function ownNames(value: unknown, seed: readonly NameEntry[]): NameEntry[] | Refusal {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return refuse(400, 'own names must be a list');
  const taken = new Set(seed.map((e) => e.name.toLowerCase()));
  const out: NameEntry[] = [];
  // Two limits: 500 bounds the entries looked at even when nearly all are skipped, 60 the names
  // kept.
  for (const item of value.slice(0, 500)) {
    if (out.length >= OWN_NAMES_MAX) break;
    if (!isObject(item)) continue;
    const name = cleanTagName(item.name);
    if (name.length < 2 || taken.has(name.toLowerCase())) continue;
    // Own names are compared with each other too, after cleaning: of "Scar | keloid" and "scar
    // keloid" only the first stays.
    taken.add(name.toLowerCase());
    const fa = cleanTagName(item.fa);
    out.push(fa ? { name, fa } : { name });
  }
  return out;
}

function namesOf(body: Record<string, unknown>): NameLists | Refusal {
  const problems = ownNames(body.ownProblems, SEED_LISTS.problems);
  if ('status' in problems) return problems;
  const categories = ownNames(body.ownCategories, SEED_LISTS.categories);
  if ('status' in categories) return categories;
  return {
    problems: [...SEED_LISTS.problems, ...problems],
    categories: [...SEED_LISTS.categories, ...categories],
  };
}

const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
const hasText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

type Prepared = { parts: Part[]; parse: (value: unknown) => unknown };

/**
 * Checks the task's input and pairs its prompt with its parser. Both get the same lists, so a
 * reply is matched against the very names the prompt offered. It makes no outside call, so a
 * refusal here costs the account nothing.
 */
function prepare(
  task: AiTask,
  body: Record<string, unknown>,
  lists: NameLists,
): Prepared | Refusal {
  if (task === 'suggestTags') {
    const { name, brand, ingredients } = body;
    if (![name, brand, ingredients].every(isOptionalText)) {
      return refuse(400, 'name, brand and ingredients must be text');
    }
    if (![name, brand, ingredients].some(hasText)) return refuse(400, 'nothing to file');
    return {
      parts: [{ type: 'text', text: filingUserText({ name, brand, ingredients }, lists) }],
      parse: (v) => parseTagDraft(v, lists),
    };
  }
  if (task === 'searchHelp') {
    if (!hasText(body.query)) return refuse(400, 'query must be text');
    return {
      parts: [{ type: 'text', text: searchHelpUserText(body.query, lists) }],
      parse: (v) => parseSearchHelp(v, lists),
    };
  }
  const { imageBase64, mime } = body;
  if (typeof imageBase64 !== 'string' || imageBase64 === '') {
    return refuse(400, 'imageBase64 must be text');
  }
  // The cheap length check comes before the pattern, which would otherwise scan the whole
  // oversized text. Exactly PICTURE_MAX characters still pass.
  if (imageBase64.length > PICTURE_MAX) return refuse(413, 'picture too large');
  if (!BASE64.test(imageBase64)) return refuse(400, 'imageBase64 is not Base64');
  // Only a missing mime means JPEG; null is refused below.
  const type = mime === undefined ? 'image/jpeg' : mime;
  if (typeof type !== 'string' || !PICTURE_TYPES.has(type)) return refuse(400, 'unsupported mime');
  return {
    parts: [
      { type: 'text', text: readBoxPrompt(lists) },
      { type: 'image_url', image_url: { url: `data:${type};base64,${imageBase64}` } },
    ],
    parse: (v) => parseBoxDraft(v, lists),
  };
}

/** The authorization header for the service, as the phone's direct client writes it. */
export function serviceAuthorization(key: string): string {
  // A key that already starts with "apikey " is sent as it stands; "sk-test-key" becomes "Bearer
  // sk-test-key".
  return /^apikey /i.test(key) ? key : `Bearer ${key}`;
}

export function createServerAi(storage: Storage, config: AiConfig, deps: AiDeps): Ai {
  const endpoint = `${config.baseUrl}/chat/completions`;

  // One charge per request that reaches the service; the cap holds even for
  // requests that overlap, since the count is raised and checked in one statement.
  async function charged(accountId: number): Promise<boolean> {
    // The day is the UTC date, so the allowance renews at midnight UTC, not at the account's local
    // midnight.
    const day = new Date(deps.now()).toISOString().slice(0, 10);
    if (config.dailyCap <= 0) return false;
    // No row back means the cap was reached and nothing was charged.
    return (await storage.get('aiCharge', [accountId, day, config.dailyCap])) !== undefined;
  }

  // Gives the reply's text, or a refusal for a failed call; errors from the fetch don't escape to
  // the route.
  async function ask(task: AiTask, parts: Part[]): Promise<string | Refusal> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Without a key no authorization header is sent.
    if (config.key) headers.authorization = serviceAuthorization(config.key);
    try {
      const res = await deps.fetch(endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: config.model,
          temperature: 0,
          max_tokens: BUDGETS[task],
          messages: [
            { role: 'system', content: SYSTEM_TEXT },
            { role: 'user', content: parts },
          ],
        }),
        // Within the phone's own 30 seconds, so it hears why.
        signal: AbortSignal.timeout(deps.timeoutMs ?? 25_000),
      });
      if (!res.ok) {
        // The error body is not wanted; cancelling it frees the connection.
        await res.body?.cancel();
        return refuse(502, `AI service answered ${res.status}`);
      }
      // The time limit covers this read too, and a body that is not JSON ends in the catch as a
      // 502.
      const answer: unknown = await res.json();
      const choice: unknown =
        isObject(answer) && Array.isArray(answer.choices) ? answer.choices[0] : undefined;
      const message = isObject(choice) ? choice.message : undefined;
      const content = isObject(message) ? message.content : undefined;
      // A reply of another shape counts as empty text, so it ends as "no result" and not as an
      // error.
      return typeof content === 'string' ? content : '';
    } catch (error) {
      const isTimeout = error instanceof Error && error.name === 'TimeoutError';
      return refuse(
        isTimeout ? 504 : 502,
        isTimeout ? 'AI service timed out' : 'AI service unreachable',
      );
    }
  }

  return {
    async run(task, accountId, body) {
      const lists = namesOf(body);
      if ('status' in lists) return lists;
      const prepared = prepare(task, body, lists);
      if ('status' in prepared) return prepared;
      // Charged after every input check, so a malformed request costs nothing, and before the
      // call, so the cap holds. A call that then fails keeps its charge.
      if (!(await charged(accountId)))
        return refuse(429, `daily AI limit of ${config.dailyCap} reached`);
      const text = await ask(task, prepared.parts);
      if (typeof text !== 'string') return text;
      // No usable draft: the answer has no result, which tells the phone "not a product".
      return { result: prepared.parse(extractJson(text)) };
    },
  };
}
