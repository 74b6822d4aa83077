// The road of a build that talks straight to an OpenAI-compatible AI service with the
// user's own key: the key and service, the daily cap, the one exchange `call`, the model
// list and the three tasks. Every failure ends in nothing (or false) and a problem text;
// nothing here raises an error to its callers and nothing is logged.

import { compareNames } from '../core/search';
import { TimeLimitError } from '../core/http';
import type { HttpExchange } from '../core/http';
import type { KeyValueStore } from '../core/keyValueStore';
import type { SecureStore } from '../core/secureStore';
import { DIRECT_AI_BUILD, isNoServerTestBuild, tidyUrl } from '../server/settings';
import { extractJson, NOT_A_PRODUCT, parseBoxDraft, parseSearchHelp, parseTagDraft } from './parse';
import type { BoxDraft, SearchHelp, TagDraft } from './parse';
import {
  SEED_LISTS,
  SYSTEM_TEXT,
  filingUserText,
  readBoxPrompt,
  searchHelpUserText,
} from './prompts';
import type { NameLists, ProductText } from './prompts';
import { setAiProblem } from './problem';

export type DirectAiDeps = {
  storage: KeyValueStore;
  secure: SecureStore;
  http: HttpExchange;
  /** Milliseconds since the epoch. */
  now: () => number;
};

export type ServicePair = { baseUrl: string; model: string };

/** The service in effect, and the build's own pair that applies where the user set nothing. */
export type DirectAiService = ServicePair & { builtIn: ServicePair };

/** What every exchange needs; `apiKey` already carries the service's scheme. */
export type AiCallConfig = { baseUrl: string; model: string; apiKey: string };

export type MessagePart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export const SERVICE_KEY = 'zarvik:v1:directAiService';
export const DAY_KEY = 'zarvik:v1:directAiDay';
/** Where earlier versions kept the key in plain text; read only to move it out. */
export const LEGACY_KEY_KEY = 'zarvik:v1:directAiKey';
// Secure item names cannot hold ":".
export const KEY_ITEM = 'zarvik.v1.directAiKey';

export const DAILY_CAP = 30;
export const PICTURE_MAX = 3 * 1024 * 1024;
export const CALL_TIME_LIMIT_MS = 40000;
export const MODELS_TIME_LIMIT_MS = 20000;
export const BUDGET_READ_BOX = 1200;
export const BUDGET_SUGGEST_TAGS = 800;
export const BUDGET_SEARCH_HELP = 800;

export const NO_KEY_PROBLEM = 'کلید در تنظیمات وارد نشده';
export const PICTURE_TOO_LARGE = 'عکس بیش از حد بزرگ است';
export const NO_SUGGESTION = 'پیشنهادی برای این نام پیدا نشد';
export const NO_SEARCH_HELP = 'هوش مصنوعی هم چیزی پیدا نکرد';
const CALL_TIMED_OUT = 'پاسخی در ۴۰ ثانیه نیامد';
const MODELS_TIMED_OUT = 'پاسخی نیامد';

export const capProblem = (cap: number = DAILY_CAP) => `سقف ${cap} درخواست امروز پر شده`;

export function httpProblem(status: number): string {
  if (status === 401 || status === 403) return `کلید پذیرفته نشد (کد ${status})`;
  if (status === 402 || status === 429) return `اعتبار یا سقف حساب سرویس تمام شده (کد ${status})`;
  return `خطای سرویس (کد ${status})`;
}

// Runs tasks one after another, each starting once the one before has settled.
function serial(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

let deps: DirectAiDeps | undefined;
// The Settings screen saves the key on every keystroke: saves and reads take turns, so the
// last one typed is what stays stored. Charges take turns too, so that overlapping requests
// never read the same day count and each adds exactly one.
let keyTurn = serial();
let chargeTurn = serial();

export function configureDirectAi(next: DirectAiDeps): void {
  deps = next;
  keyTurn = serial();
  chargeTurn = serial();
}

function need(): DirectAiDeps {
  if (!deps) throw new Error('direct AI not configured');
  return deps;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function parsedObject(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// --------------------------------------------------------------------------- the key

export function cleanKey(text: unknown): string {
  if (typeof text !== 'string') return '';
  // Pasted keys pick up line breaks, joiners and Persian letters from the keyboard.
  const printable = text.replace(/[^\x20-\x7e]/g, '').trim();
  const scheme = /^apikey +(\S+)$/i.exec(printable);
  if (scheme) return `apikey ${scheme[1]}`;
  return printable.replace(/\s+/g, '');
}

const hasApikeyScheme = (key: string) => /^apikey /i.test(key);

/** ArvanCloud's AI service wants its own scheme word in front of the key. */
export function withScheme(baseUrl: string, key: string): string {
  if (!/arvancloud/i.test(baseUrl)) return key;
  return hasApikeyScheme(key) ? key : `apikey ${key}`;
}

export function authHeader(apiKey: string): string {
  return hasApikeyScheme(apiKey) ? apiKey : `Bearer ${apiKey}`;
}

// Moves a key that an earlier version kept in the key-value store into the secure item. On
// any failure it stays where it is, to be moved at a later read.
async function moveLegacyKey({ storage, secure }: DirectAiDeps): Promise<void> {
  const legacy = await storage.getItem(LEGACY_KEY_KEY);
  if (legacy === null) return;
  const key = cleanKey(legacy);
  // A key saved in the secure item since then is the user's newer choice.
  if (key !== '' && cleanKey(await secure.getItem(KEY_ITEM)) === '') {
    await secure.setItem(KEY_ITEM, key);
  }
  await storage.multiRemove([LEGACY_KEY_KEY]);
}

export function getDirectAiKey(): Promise<string> {
  return keyTurn(async () => {
    try {
      const current = need();
      await moveLegacyKey(current).catch(() => undefined);
      return cleanKey(await current.secure.getItem(KEY_ITEM));
    } catch {
      return '';
    }
  });
}

/** Stores the key as cleaned, or deletes it when nothing is left; false when storage failed. */
export function saveDirectAiKey(typed: string): Promise<boolean> {
  return keyTurn(async () => {
    try {
      const { storage, secure } = need();
      const key = cleanKey(typed);
      if (key !== '') {
        await secure.setItem(KEY_ITEM, key);
        return true;
      }
      await secure.deleteItem(KEY_ITEM);
      // Else an old plain copy would come back as the key at the next read.
      await storage.multiRemove([LEGACY_KEY_KEY]);
      return true;
    } catch {
      return false;
    }
  });
}

// ----------------------------------------------------------------------- the service

function builtInPair(): ServicePair {
  return {
    baseUrl: tidyUrl(DIRECT_AI_BUILD?.baseUrl ?? ''),
    model: (DIRECT_AI_BUILD?.model ?? '').trim(),
  };
}

export async function getDirectAiService(): Promise<DirectAiService> {
  const builtIn = builtInPair();
  let stored: Record<string, unknown> = {};
  try {
    stored = parsedObject(await need().storage.getItem(SERVICE_KEY)) ?? {};
  } catch {
    stored = {};
  }
  const baseUrl = tidyUrl(textOf(stored.baseUrl));
  const model = textOf(stored.model).trim();
  return { baseUrl: baseUrl || builtIn.baseUrl, model: model || builtIn.model, builtIn };
}

export async function saveDirectAiService(baseUrl: string, model: string): Promise<void> {
  try {
    const pair: ServicePair = { baseUrl: tidyUrl(baseUrl), model: textOf(model).trim() };
    await need().storage.setItem(SERVICE_KEY, JSON.stringify(pair));
  } catch {
    // The build's service, or the one saved before, stays in effect.
  }
}

export async function directAiConfig(): Promise<AiCallConfig | undefined> {
  const key = await getDirectAiKey();
  if (key === '') setAiProblem(NO_KEY_PROBLEM);
  if (!isNoServerTestBuild || key === '') return undefined;
  const { baseUrl, model } = await getDirectAiService();
  return { baseUrl, model, apiKey: withScheme(baseUrl, key) };
}

// ------------------------------------------------------------------------- daily cap

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

async function charge(): Promise<boolean> {
  try {
    const { storage, now } = need();
    const day = utcDay(now());
    // Text that does not parse counts as no count yet: the next charge writes a sound one,
    // instead of a damaged value locking the AI out for good.
    const stored = parsedObject(await storage.getItem(DAY_KEY)) ?? {};
    const count = stored.day === day && isCount(stored.n) ? stored.n : 0;
    if (count >= DAILY_CAP) {
      setAiProblem(capProblem());
      return false;
    }
    await storage.setItem(DAY_KEY, JSON.stringify({ day, n: count + 1 }));
    return true;
  } catch {
    return false;
  }
}

/** True when one more request may be made now; every request counts, answered or not. */
export function chargeDirectAi(): Promise<boolean> {
  return chargeTurn(charge);
}

// ------------------------------------------------------------------------- exchanges

const endpoint = (baseUrl: string, path: string) => baseUrl.replace(/\/+$/, '') + path;

const isOk = (status: number) => status >= 200 && status <= 299;

/** An error's message, or the error as text; errors of another realm are not `Error`s here. */
export function errorText(error: unknown): string {
  if (isObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

// An error's message may quote a header it refused; the key must not reach a screen.
function messageOf(error: unknown, secrets: readonly string[]): string {
  let message = errorText(error);
  for (const secret of secrets) {
    if (secret.length > 0) message = message.split(secret).join('…');
  }
  return message.slice(0, 60);
}

function secretsOf(apiKey: string): string[] {
  return [apiKey, apiKey.replace(/^apikey /i, '')];
}

type Outcome = { kind: 'status'; status: number } | { kind: 'body'; value: unknown };

function answerText(value: unknown): string {
  if (!isObject(value) || !Array.isArray(value.choices)) return '';
  const first: unknown = value.choices[0];
  if (!isObject(first) || !isObject(first.message)) return '';
  return textOf(first.message.content);
}

/** One chat completion; the answer text (possibly ""), or nothing with a problem text. */
export async function call(
  config: AiCallConfig,
  budget: number,
  parts: readonly MessagePart[],
): Promise<string | undefined> {
  setAiProblem('');
  try {
    const { http } = need();
    const body = JSON.stringify({
      model: config.model,
      temperature: 0,
      max_tokens: budget,
      messages: [
        { role: 'system', content: SYSTEM_TEXT },
        { role: 'user', content: parts },
      ],
    });
    const outcome = await http<Outcome>(
      endpoint(config.baseUrl, '/chat/completions'),
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: authHeader(config.apiKey) },
        body,
      },
      CALL_TIME_LIMIT_MS,
      async (answer) => {
        if (!isOk(answer.status)) return { kind: 'status', status: answer.status };
        return { kind: 'body', value: JSON.parse(await answer.text()) as unknown };
      },
    );
    if (outcome.kind === 'status') {
      setAiProblem(httpProblem(outcome.status));
      return undefined;
    }
    return answerText(outcome.value);
  } catch (error) {
    setAiProblem(
      error instanceof TimeLimitError
        ? CALL_TIMED_OUT
        : `اتصال به سرویس برقرار نشد (${messageOf(error, secretsOf(config.apiKey))})`,
    );
    return undefined;
  }
}

/** The service's model ids, each once, sorted; or nothing with a problem text. */
export async function listModels(baseUrl: string, apiKey: string): Promise<string[] | undefined> {
  setAiProblem('');
  try {
    const { http } = need();
    const outcome = await http<Outcome>(
      endpoint(baseUrl, '/models'),
      { method: 'GET', headers: { authorization: authHeader(apiKey) } },
      MODELS_TIME_LIMIT_MS,
      async (answer) => {
        if (!isOk(answer.status)) return { kind: 'status', status: answer.status };
        return { kind: 'body', value: JSON.parse(await answer.text()) as unknown };
      },
    );
    if (outcome.kind === 'status') {
      setAiProblem(httpProblem(outcome.status));
      return undefined;
    }
    const data = isObject(outcome.value) ? outcome.value.data : undefined;
    const ids = new Set<string>();
    if (Array.isArray(data)) {
      for (const entry of data) {
        if (isObject(entry) && typeof entry.id === 'string' && entry.id !== '') ids.add(entry.id);
      }
    }
    return [...ids].sort(compareNames);
  } catch (error) {
    setAiProblem(
      error instanceof TimeLimitError
        ? MODELS_TIMED_OUT
        : `اتصال برقرار نشد (${messageOf(error, secretsOf(apiKey))})`,
    );
    return undefined;
  }
}

// ----------------------------------------------------------------------------- tasks

export async function readBox(
  config: AiCallConfig,
  base64: string,
  lists: NameLists = SEED_LISTS,
): Promise<BoxDraft | undefined> {
  if (base64.length > PICTURE_MAX) {
    setAiProblem(PICTURE_TOO_LARGE);
    return undefined;
  }
  const answer = await call(config, BUDGET_READ_BOX, [
    { type: 'text', text: readBoxPrompt(lists) },
    { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${base64}` } },
  ]);
  if (answer === undefined) return undefined;
  const draft = parseBoxDraft(extractJson(answer), lists);
  if (!draft) setAiProblem(NOT_A_PRODUCT);
  return draft;
}

export async function suggestTags(
  config: AiCallConfig,
  product: ProductText,
  lists: NameLists = SEED_LISTS,
): Promise<TagDraft | undefined> {
  const answer = await call(config, BUDGET_SUGGEST_TAGS, [
    { type: 'text', text: filingUserText(product, lists) },
  ]);
  if (answer === undefined) return undefined;
  const draft = parseTagDraft(extractJson(answer), lists);
  if (!draft) setAiProblem(NO_SUGGESTION);
  return draft;
}

export async function searchHelp(
  config: AiCallConfig,
  query: string,
  lists: NameLists = SEED_LISTS,
): Promise<SearchHelp | undefined> {
  const answer = await call(config, BUDGET_SEARCH_HELP, [
    { type: 'text', text: searchHelpUserText(query, lists) },
  ]);
  if (answer === undefined) return undefined;
  const help = parseSearchHelp(extractJson(answer), lists);
  if (!help) setAiProblem(NO_SEARCH_HELP);
  return help;
}

// ------------------------------------------------------------------ Settings screen

export async function fetchDirectAiModels(): Promise<string[] | undefined> {
  const key = await getDirectAiKey();
  if (key === '') {
    setAiProblem(NO_KEY_PROBLEM);
    return undefined;
  }
  const { baseUrl } = await getDirectAiService();
  return listModels(baseUrl, withScheme(baseUrl, key));
}

/** True when the key reaches the service and its model files a well-known product. */
export async function testDirectAiKey(): Promise<boolean> {
  const config = await directAiConfig();
  if (!config) return false;
  const draft = await suggestTags(
    config,
    { name: 'Sunscreen SPF50', brand: '', ingredients: '' },
    SEED_LISTS,
  );
  return draft !== undefined;
}
