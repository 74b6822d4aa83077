import type { FeaturedProduct } from '../core/wire';
import type { CompanyDirectory, SharedProduct } from '../core/records';
import { isValidCard } from '../core/storeCore';
import type { HttpExchange } from '../core/http';
import type { KeyValueStore } from '../core/keyValueStore';
import { advanceSession } from './session';
import { getSettings, isNoServerTestBuild, saveSettings, tidyUrl } from './settings';

export type RequestOptions = {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
};

export type RouteParams = Record<string, string>;

/** Opens a route on top of the current screen; handed in by the app shell. */
export type PushRoute = (path: string, params: RouteParams) => void;

export type ClientDeps = {
  http: HttpExchange;
  storage: KeyValueStore;
  pushRoute: PushRoute;
};

export const DEFAULT_TIME_LIMIT_MS = 8000;
export const DIRECTORY_KEY = 'zarvik:v1:company-directory';

let deps: Partial<ClientDeps> = {};
let lastFeatured: FeaturedProduct[] = [];

export function configureServerClient(next: Partial<ClientDeps>): void {
  deps = { ...deps, ...next };
  lastFeatured = [];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

// Only web addresses: anything else (data:, file:, a typo without a scheme) is not a server.
const isWebAddress = (address: string) => /^https?:\/\/[^/]/i.test(address);

type Head =
  { kind: 'unauthorized' } | { kind: 'refused'; status: number } | { kind: 'body'; text: string };

/** How an exchange ended: a screen that got nothing says why from this. */
export type ExchangeEnd =
  | { kind: 'answered' }
  | { kind: 'noServer' }
  | { kind: 'unreachable' }
  | { kind: 'unauthorized' }
  | { kind: 'refused'; status: number };

// Per path: a sync run exchanging in the background must not overwrite why the AI
// endpoint a screen just asked gave nothing.
const lastEnds = new Map<string, ExchangeEnd>();

/** How the latest finished exchange with this path ended; "answered" before any. */
export function lastExchangeEnd(path: string): ExchangeEnd {
  return lastEnds.get(path) ?? { kind: 'answered' };
}

/**
 * One exchange with the app's server. Gives the parsed JSON answer, or undefined on any
 * failure: no server, no network, time limit, a status outside 200-299, a body that is not
 * JSON, or a change of server or login while it was under way. Never rejects.
 */
export async function request(
  path: string,
  options: RequestOptions = {},
  timeLimitMs: number = DEFAULT_TIME_LIMIT_MS,
): Promise<unknown> {
  const end = (ending: ExchangeEnd) => lastEnds.set(path, ending);
  try {
    const { http } = deps;
    if (!http || !path.startsWith('/')) return undefined;
    const sent = await getSettings();
    const address = tidyUrl(sent.serverUrl);
    if (!isWebAddress(address)) {
      end({ kind: 'noServer' });
      return undefined;
    }
    const token = sent.token;
    // Both the server and the account must still be the ones the request was made for.
    const isStillSame = async () => {
      const now = await getSettings();
      return tidyUrl(now.serverUrl) === address && now.token === token;
    };

    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // Header names are case-blind: a caller's "Content-Type" replaces ours instead of joining it.
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }

    const head = await http<Head>(
      address + path,
      { method: options.method ?? 'GET', headers, body: options.body },
      timeLimitMs,
      async (answer) => {
        if (!(await isStillSame())) return { kind: 'refused', status: 0 };
        if (answer.status === 401) return { kind: 'unauthorized' };
        if (answer.status < 200 || answer.status > 299) {
          return { kind: 'refused', status: answer.status };
        }
        return { kind: 'body', text: await answer.text() };
      },
    );
    if (head.kind !== 'body') end(head);
    if (head.kind === 'unauthorized') {
      // Only the token this request carried is void: a newer login stays.
      if (token && (await isStillSame())) {
        await saveSettings({ token: '' }).catch(() => undefined);
      }
      return undefined;
    }
    if (head.kind !== 'body') return undefined;
    let value: unknown;
    try {
      value = JSON.parse(head.text);
    } catch {
      end({ kind: 'refused', status: 200 });
      return undefined;
    }
    end({ kind: 'answered' });
    return (await isStillSame()) ? value : undefined;
  } catch {
    // No network, the time limit, or an exchange that broke off.
    end({ kind: 'unreachable' });
    return undefined;
  }
}

const postJson = (body: Record<string, unknown>): RequestOptions => ({
  method: 'POST',
  body: JSON.stringify(body),
});

// --- showcase ----------------------------------------------------------------

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
const textsOf = (v: unknown) => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);

function idOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function featuredOf(v: unknown): FeaturedProduct | undefined {
  const id = isObject(v) ? idOf(v.id) : '';
  if (!isObject(v) || id === '') return undefined;
  return {
    id,
    name: textOf(v.name),
    brand: textOf(v.brand),
    company: textOf(v.company),
    volume: textOf(v.volume),
    ingredients: textOf(v.ingredients),
    description: textOf(v.description),
    problemNames: textsOf(v.problemNames),
    categoryNames: textsOf(v.categoryNames),
    gtin: textOf(v.gtin),
    hasImage: v.hasImage === true,
    updatedAt: typeof v.updatedAt === 'number' && Number.isFinite(v.updatedAt) ? v.updatedAt : 0,
  };
}

export async function fetchFeatured(): Promise<FeaturedProduct[] | undefined> {
  const answer = await request('/v1/featured');
  if (!isObject(answer) || !Array.isArray(answer.products)) return undefined;
  const list: FeaturedProduct[] = [];
  for (const entry of answer.products) {
    const featured = featuredOf(entry);
    if (featured) list.push(featured);
  }
  lastFeatured = list;
  return list;
}

export function cachedFeatured(id: string): FeaturedProduct | undefined {
  return lastFeatured.find((f) => f.id === id);
}

export async function featuredImageUrl(entry: FeaturedProduct): Promise<string | undefined> {
  if (!entry.hasImage) return undefined;
  const address = tidyUrl((await getSettings()).serverUrl);
  if (!isWebAddress(address)) return undefined;
  // The id comes from the server: encoded, it cannot reach another path of it.
  return `${address}/v1/featured/${encodeURIComponent(entry.id)}/image?v=${encodeURIComponent(String(entry.updatedAt))}`;
}

// --- shared catalog ----------------------------------------------------------

export async function fetchSharedProduct(gtin: string): Promise<SharedProduct | undefined> {
  if (typeof gtin !== 'string' || gtin === '') return undefined;
  const answer = await request(`/v1/catalog/${encodeURIComponent(gtin)}`);
  if (!isObject(answer)) return undefined;
  const product = answer.product;
  // A card for another barcode would fill the editor with the wrong product.
  return isValidCard(product) && product.gtin === gtin ? product : undefined;
}

// --- company directory -------------------------------------------------------

const emptyDirectory = (): CompanyDirectory => ({ byBrand: {}, byGtin: {} });

function namesOf(v: unknown): Record<string, string> {
  if (!isObject(v)) return {};
  const names: [string, string][] = [];
  for (const [key, name] of Object.entries(v))
    if (typeof name === 'string') names.push([key, name]);
  return Object.fromEntries(names);
}

function parseDirectory(text: string | null): CompanyDirectory {
  if (text === null) return emptyDirectory();
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) return emptyDirectory();
    return { byBrand: namesOf(parsed.byBrand), byGtin: namesOf(parsed.byGtin) };
  } catch {
    return emptyDirectory();
  }
}

export function directoryOf(list: readonly FeaturedProduct[]): CompanyDirectory {
  // Maps, not objects, while building: a brand such as "constructor" is not already present.
  const byBrand = new Map<string, string>();
  const byGtin = new Map<string, string>();
  for (const entry of list) {
    const company = entry.company.trim();
    if (!company) continue;
    const brand = entry.brand.trim().toLowerCase();
    if (brand && !byBrand.has(brand)) byBrand.set(brand, company);
    if (entry.gtin) byGtin.set(entry.gtin, company);
  }
  return { byBrand: Object.fromEntries(byBrand), byGtin: Object.fromEntries(byGtin) };
}

export async function loadCompanyDirectory(refresh = true): Promise<CompanyDirectory> {
  const { storage } = deps;
  let stored = emptyDirectory();
  try {
    if (storage) stored = parseDirectory(await storage.getItem(DIRECTORY_KEY));
  } catch {
    stored = emptyDirectory();
  }
  if (!refresh) return stored;
  const list = await fetchFeatured().catch(() => undefined);
  if (!list) return stored;
  const directory = directoryOf(list);
  try {
    await storage?.setItem(DIRECTORY_KEY, JSON.stringify(directory));
  } catch {
    // Shown now and rebuilt at the next refresh.
  }
  return directory;
}

// --- login -------------------------------------------------------------------

// A token goes into a header: printable ASCII only, and of a sane length.
const isUsableToken = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 4096 && /^[\x21-\x7e]+$/.test(v);

export async function sendOtp(phone: string): Promise<boolean> {
  const answer = await request('/v1/auth/otp', postJson({ phone }));
  return isObject(answer) && answer.ok === true;
}

export async function verifyOtp(phone: string, code: string): Promise<boolean> {
  const answer = await request('/v1/auth/verify', postJson({ phone, code }));
  if (!isObject(answer) || !isUsableToken(answer.token)) return false;
  advanceSession();
  try {
    await saveSettings({
      token: answer.token,
      lastPushedAt: 0,
      pullCursor: 0,
      lastContributedAt: 0,
      refused: [],
    });
  } catch {
    // The token is held in memory; the user is logged in for this run of the app.
  }
  return true;
}

export async function logout(): Promise<void> {
  advanceSession();
  const { token } = await getSettings();
  try {
    await saveSettings({
      token: '',
      lastPushedAt: 0,
      pullCursor: 0,
      lastContributedAt: 0,
      refused: [],
    });
  } catch {
    // Logged out in memory; the next save writes it.
  }
  // The server ends the token as well. Nobody waits for it: offline, or when the answer
  // never comes, the token is gone from the phone all the same.
  if (token) {
    void request('/v1/auth/logout', {
      method: 'POST',
      body: '{}',
      headers: { authorization: `Bearer ${token}` },
    });
  }
}

export async function needsLogin(): Promise<boolean> {
  if (isNoServerTestBuild) return false;
  const settings = await getSettings();
  return settings.serverUrl !== '' && settings.token === '';
}

/** Runs the action when no login is needed; otherwise opens the login screen, which goes on to `next`. */
export async function withLogin<T>(
  action: () => T,
  next: string,
  params: RouteParams = {},
): Promise<Awaited<T> | undefined> {
  if (!(await needsLogin())) return await action();
  deps.pushRoute?.('/login', { next, nextParams: JSON.stringify(params) });
  return undefined;
}
