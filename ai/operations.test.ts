/*
 * Runs the three AI steps against a local fake server and a local fake AI service, then checks
 * what was sent, what came back and which problem text was left. `phone` rebuilds storage,
 * settings and clients for one of four kinds of build, so it has to run before a step does, from
 * the test itself or from a `beforeEach`. The two fakes live for the whole run, and `phone` also
 * clears the requests they recorded, so counts start from zero. A test then scripts an answer,
 * runs a step and reads the draft, the recorded requests and the last problem.
 */
import type { Tag } from '../core/records';
import { buildSeedTags } from '../core/vocabulary';
import { createHttpExchange } from '../platform/http';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { configureServerClient } from '../server/client';
import { startFakeServer } from '../testing/fakeServer';
import type { FakeServer, RecordedRequest } from '../testing/fakeServer';
import { configureSettings, SETTINGS_KEY, TOKEN_ITEM } from '../server/settings';
import type { BuildValues } from '../server/settings';
import { configureDirectAi, DAY_KEY, KEY_ITEM } from './directClient';
import { chatAnswer, startFakeAiService } from '../testing/fakeAiService';
import type { FakeAiService } from '../testing/fakeAiService';
import {
  aiLists,
  aiSearchHelp,
  configureAiOperations,
  identifyFromPhoto,
  suggestTagsFromText,
} from './operations';
import { NOT_A_PRODUCT } from './parse';
import { lastAiProblem, photoNotAProduct, setAiProblem } from './problem';
import type { NameLists } from './prompts';
import { CHATTY_FILING, FENCED_BOX } from '../testing/sampleAnswers';

const NO_KEY = 'کلید در تنظیمات وارد نشده';
const PHOTO = 'file:///data/photo-1.jpg';
const PRODUCT = { name: 'Melano cream', brand: 'Pharmax', ingredients: 'Tranexamic acid 3%' };

let server: FakeServer;
let ai: FakeAiService;
let kv: MemoryKeyValue;
/**
 * Photo addresses handed to the preparation, in call order. An empty list proves that a step
 * stopped before it touched the photo.
 */
let prepared: string[];
/**
 * Looked up when the preparation is called, not when it is configured, so a test can replace it
 * after `phone` has run.
 */
let picture: () => Promise<string>;

// The fakes exist only once this hook has finished. Code that reads `server` or `ai` must
// therefore run inside a test or hook, which is why the tables below hold functions rather than
// ready values.
beforeAll(async () => {
  [server, ai] = await Promise.all([startFakeServer(), startFakeAiService()]);
});
afterAll(() => Promise.all([server.close(), ai.close()]));

type Road = 'server' | 'no server' | 'direct' | 'direct without key';

/**
 * Sets up a fresh phone for one road. The 'direct' build names the server as well as the AI
 * service, so a request that strays to the server would reach the fake and be counted.
 */
function phone(road: Road): void {
  const builds: Record<Road, BuildValues> = {
    server: { serverUrl: server.url },
    'no server': { serverUrl: '' },
    direct: { serverUrl: server.url, directAi: { baseUrl: ai.baseUrl, model: 'test-model' } },
    'direct without key': { directAi: { baseUrl: ai.baseUrl, model: 'test-model' } },
  };
  // The stored address is the fake server's on all four roads, 'no server' included. That road's
  // test thus also shows that an address stored as 'builtin' is not used when the build's own
  // address is empty.
  const settings = { serverUrl: server.url, serverSource: 'builtin', syncedServer: server.url };
  kv = createMemoryKeyValue([[SETTINGS_KEY, JSON.stringify(settings)]]);
  // The login token is present on all four roads, the AI key on 'direct' alone.
  const secure = createMemorySecureStore([
    [TOKEN_ITEM, 'tok-1'],
    ...(road === 'direct' ? ([[KEY_ITEM, 'sk-direct']] as [string, string][]) : []),
  ]);
  const http = createHttpExchange();
  configureSettings({ storage: kv, secure, build: builds[road] });
  configureServerClient({ http, storage: kv, pushRoute: () => undefined });
  // `Date.UTC` counts months from zero, so this is noon on 20 March 2026. The daily counts in the
  // direct tests use the day '2026-03-20' and must change together with this clock.
  configureDirectAi({ storage: kv, secure, http, now: () => Date.UTC(2026, 2, 20, 12) });
  prepared = [];
  picture = () => Promise.resolve('QUJD');
  configureAiOperations({
    preparePicture: (uri) => {
      prepared.push(uri);
      return picture();
    },
  });
  // Emptied in place, because the arrays belong to the fakes, which go on recording into them.
  server.requests.length = 0;
  ai.requests.length = 0;
  server.handle(() => ({ status: 404 }));
  ai.script({});
  // A leftover text that no step produces. A test that expects '' or a certain problem then proves
  // that the step wrote it, not that nothing had been set.
  setAiProblem('earlier');
}

/**
 * Leaves out the `fa` key when no Persian name is given. `deletedAt` defaults to null, which
 * `aiLists` takes as live.
 */
const tag = (
  id: string,
  kind: Tag['kind'],
  name: string,
  fa?: string,
  deletedAt: number | null = null,
): Tag => ({
  id,
  kind,
  name,
  ...(fa === undefined ? {} : { fa }),
  updatedAt: 1,
  deletedAt,
});

/**
 * Two more than the 60 own names a request may carry, so the cut shows: own0 to own59 are sent,
 * own60 and own61 are not.
 */
const ownProblems = Array.from({ length: 62 }, (_, i) =>
  tag(`own${i}`, 'problem', `Own problem ${i}`, `مشکل ${i}`),
);
/**
 * The deleted category stands last on purpose: if `aiLists` let it through, it would take the
 * place of 'Peptide serum' at the end of the category list.
 */
const TAGS: Tag[] = [
  ...buildSeedTags(),
  ...ownProblems,
  tag('own-c', 'category', 'Peptide serum'),
  tag('gone', 'category', 'Gone category', 'رفته', 5),
];
const LISTS: NameLists = aiLists(TAGS);

/**
 * Checks that exactly one request was made before handing it over, so a repeated or missing call
 * fails here and the cast never hides an undefined.
 */
const only = (list: RecordedRequest[]): RecordedRequest => {
  expect(list).toHaveLength(1);
  return list[0] as RecordedRequest;
};

describe('aiLists', () => {
  it('offers the live problems and categories, own ones too, in the store order', () => {
    expect(LISTS.problems).toHaveLength(159 + 62);
    // The built-in problems fill positions 0 to 158, so the first own one sits at 159; filtering
    // keeps the order of the tags.
    expect(LISTS.problems[159]).toEqual({ name: 'Own problem 0', fa: 'مشکل 0' });
    expect(LISTS.categories.at(-1)).toEqual({ name: 'Peptide serum' });
    expect(LISTS.categories.map((c) => c.name)).not.toContain('Gone category');
  });
});

describe('the server road', () => {
  beforeEach(() => phone('server'));

  // The own names that both text steps and the photo step must send. Built-in names are absent
  // because the server already knows them.
  const expectedOwn = {
    ownProblems: ownProblems.slice(0, 60).map((t) => ({ name: t.name, fa: t.fa })),
    ownCategories: [{ name: 'Peptide serum' }],
  };

  it('suggestTagsFromText posts the product and only the first 60 own names of each kind', async () => {
    server.handle(() => ({
      json: { result: { problemNames: ['Melasma'], categoryNames: [], newCategory: null } },
    }));
    expect(await suggestTagsFromText(PRODUCT, LISTS)).toEqual({
      problemNames: ['Melasma'],
      categoryNames: [],
      newCategory: null,
    });
    const request = only(server.requests);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/ai/suggest-tags');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json');
    // `toEqual` ignores the order of keys in an object, so comparing the key list as an array pins
    // the order in the body too.
    expect(Object.keys(request.json as object)).toEqual([
      'name',
      'brand',
      'ingredients',
      'ownProblems',
      'ownCategories',
    ]);
    expect(request.json).toEqual({ ...PRODUCT, ...expectedOwn });
  });

  it('aiSearchHelp posts the query and the own names', async () => {
    server.handle(() => ({
      json: { result: { problemNames: [], categoryNames: [], terms: ['retinol'] } },
    }));
    expect(await aiSearchHelp('رتینول', LISTS)).toEqual({
      problemNames: [],
      categoryNames: [],
      terms: ['retinol'],
    });
    const request = only(server.requests);
    expect(request.path).toBe('/v1/ai/search-help');
    expect(Object.keys(request.json as object)).toEqual(['query', 'ownProblems', 'ownCategories']);
    expect(request.json).toEqual({ query: 'رتینول', ...expectedOwn });
  });

  it('identifyFromPhoto posts the prepared picture and keeps a price tier the server gives', async () => {
    server.handle(() => ({
      json: {
        result: {
          name: 'Ibuprofen 400 mg',
          brand: 'Advil',
          company: 'Pfizer',
          typeName: 'قرص',
          volume: '۲۰ عدد',
          ingredients: 'Ibuprofen',
          problemNames: [],
          categoryNames: [],
          priceTier: 2,
          gtin: '6260000000001',
          newCategory: { name: 'NSAID', fa: '' },
        },
      },
    }));
    // The shared box parser sets the price tier to null; `boxDraftOf` puts it back from the
    // server's raw result when it is 1, 2 or 3. The direct road has no such step and stays at
    // null.
    expect(await identifyFromPhoto(PHOTO, LISTS)).toMatchObject({
      name: 'Ibuprofen 400 mg',
      priceTier: 2,
    });
    expect(prepared).toEqual([PHOTO]);
    expect(lastAiProblem()).toBe('');
    const request = only(server.requests);
    expect(request.path).toBe('/v1/vision/identify');
    expect(Object.keys(request.json as object)).toEqual([
      'imageBase64',
      'mime',
      'ownProblems',
      'ownCategories',
    ]);
    expect(request.json).toEqual({ imageBase64: 'QUJD', mime: 'image/jpeg', ...expectedOwn });
  });

  // 'Invented' was not offered, 42 is not text, the categories are not a list and the proposal is
  // not an object. One good name is left, which is enough for a draft.
  it('reads the server draft as strictly as a model answer', async () => {
    server.handle(() => ({
      json: {
        result: {
          problemNames: ['Melasma', 'Invented', 42],
          categoryNames: 'Sunscreen',
          newCategory: 'x',
        },
      },
    }));
    expect(await suggestTagsFromText(PRODUCT, LISTS)).toEqual({
      problemNames: ['Melasma'],
      categoryNames: [],
      newCategory: null,
    });
  });

  const REFUSED = 'سرور این درخواست را نپذیرفت';
  // The first two rows are answered exchanges: `serverResult` clears the problem, then the empty
  // draft sets NOT_A_PRODUCT. In the others no usable answer arrives, so the text from
  // `serverProblem` stands. The 500 row carries a `result` to show that the body of a refused
  // answer is not read.
  it.each<[string, () => void, string]>([
    [
      'an answer without result',
      () => server.handle(() => ({ json: { error: 'none' } })),
      NOT_A_PRODUCT,
    ],
    [
      'a result that holds no product',
      () => server.handle(() => ({ json: { result: { company: 'X' } } })),
      NOT_A_PRODUCT,
    ],
    ['a server error', () => server.handle(() => ({ status: 500, json: { result: {} } })), REFUSED],
    [
      'the AI switched off on the server',
      () => server.handle(() => ({ status: 503, json: { error: 'no AI service is configured' } })),
      'هوش مصنوعی روی سرور خاموش است',
    ],
    [
      'the daily AI limit',
      () => server.handle(() => ({ status: 429, json: { error: 'limit' } })),
      'سهم امروز هوش مصنوعی شما تمام شده است',
    ],
    [
      'a login the server no longer knows',
      () => server.handle(() => ({ status: 401, json: { error: 'who' } })),
      'برای این کار وارد حساب شوید',
    ],
    ['a body that is not JSON', () => server.handle(() => ({ text: 'oops' })), REFUSED],
    [
      'a dropped connection',
      () => server.handle(() => ({ isReset: true })),
      'به سرور نرسید؛ اینترنت را بررسی کنید',
    ],
  ])('identifyFromPhoto after %s gives nothing and says why', async (_, script, problem) => {
    script();
    expect(await identifyFromPhoto(PHOTO, LISTS)).toBeUndefined();
    expect(photoNotAProduct()).toBe(problem === NOT_A_PRODUCT);
    expect(lastAiProblem()).toBe(problem);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['suggestTagsFromText', () => suggestTagsFromText(PRODUCT, LISTS)],
    ['aiSearchHelp', () => aiSearchHelp('x', LISTS)],
  ])('%s gives nothing for an answer without result', async (_, operation) => {
    server.handle(() => ({ json: { ok: true } }));
    expect(await operation()).toBeUndefined();
  });

  // An empty picture gives the bare text, a thrown error adds its own message cut to 60
  // characters: 'decoder: ' takes 9, which leaves 51 of the 100 x.
  it.each<[string, () => Promise<string>, string]>([
    ['gives no picture', () => Promise.resolve(''), 'عکس آماده نشد'],
    [
      'fails',
      () => Promise.reject(new Error(`decoder: ${'x'.repeat(100)}`)),
      `عکس آماده نشد (decoder: ${'x'.repeat(51)})`,
    ],
  ])('identifyFromPhoto sends nothing when the preparation %s', async (_, prepare, problem) => {
    picture = prepare;
    expect(await identifyFromPhoto(PHOTO, LISTS)).toBeUndefined();
    expect(lastAiProblem()).toBe(problem);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the server road time limit', () => {
  beforeEach(() => {
    phone('server');
    // Timers are faked so that 30 seconds pass at once, but these three stay real: the exchange
    // with the fake server is real input and output and needs the event loop to keep turning.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  it('waits 30 seconds for the AI endpoints, not the usual 8', async () => {
    server.handle(() => ({ isHanging: true }));
    let result: unknown = 'pending';
    const done = suggestTagsFromText(PRODUCT, LISTS).then((value) => (result = value));
    // Time may move only after the request has reached the server. Each real `setImmediate` lets
    // the event loop take one more turn; advancing earlier could happen before the time limit is
    // even running.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the step must still be waiting, and the next millisecond
    // ends it at exactly 30000. A limit of 8 seconds would already have given undefined here.
    await jest.advanceTimersByTimeAsync(29999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(result).toBeUndefined();
  });
});

describe('a build without server and without direct AI', () => {
  it('has no AI at all: nothing is prepared or sent', async () => {
    phone('no server');
    expect(await suggestTagsFromText(PRODUCT, LISTS)).toBeUndefined();
    expect(await aiSearchHelp('x', LISTS)).toBeUndefined();
    // The address is checked before the photo is prepared, and that early return sets the problem
    // to '', so a screen is not told that the photo shows no product.
    expect(await identifyFromPhoto(PHOTO, LISTS)).toBeUndefined();
    expect(photoNotAProduct()).toBe(false);
    expect(prepared).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(ai.requests).toHaveLength(0);
  });
});

describe('the direct road', () => {
  it('asks the service, never the server, and charges each request', async () => {
    phone('direct');
    ai.script({ chat: () => chatAnswer(CHATTY_FILING) });
    expect(await suggestTagsFromText(PRODUCT, LISTS)).toMatchObject({ problemNames: ['Melasma'] });
    expect(await aiSearchHelp('ملاسما', LISTS)).toMatchObject({ problemNames: ['Melasma'] });
    ai.script({ chat: () => chatAnswer(FENCED_BOX) });
    expect(await identifyFromPhoto(PHOTO, LISTS)).toMatchObject({
      brand: 'Advil',
      priceTier: null,
    });
    expect(ai.requests).toHaveLength(3);
    expect(ai.requests.map((r) => r.headers.authorization)).toEqual(
      Array(3).fill('Bearer sk-direct'),
    );
    expect(server.requests).toHaveLength(0);
    // Three steps, three requests, one count each, all under the same day.
    expect(JSON.parse(kv.data.get(DAY_KEY) ?? '')).toEqual({ day: '2026-03-20', n: 3 });
  });

  // Each step asks for the configuration first and stops when there is none, so the charge is
  // never reached and the day's entry is not even created.
  it.each<[string, () => Promise<unknown>]>([
    ['suggestTagsFromText', () => suggestTagsFromText(PRODUCT, LISTS)],
    ['aiSearchHelp', () => aiSearchHelp('x', LISTS)],
    ['identifyFromPhoto', () => identifyFromPhoto(PHOTO, LISTS)],
  ])('%s without a key gives nothing and charges nothing', async (_, operation) => {
    phone('direct without key');
    expect(await operation()).toBeUndefined();
    expect(lastAiProblem()).toBe(NO_KEY);
    expect(kv.data.has(DAY_KEY)).toBe(false);
    expect(ai.requests).toHaveLength(0);
  });

  it('sends nothing once the day is used up', async () => {
    phone('direct');
    // The count already stands at the cap of 30 for the day the clock shows, so the charge is
    // refused. The photo has been prepared by then, but no request leaves.
    kv.data.set(DAY_KEY, JSON.stringify({ day: '2026-03-20', n: 30 }));
    expect(await identifyFromPhoto(PHOTO, LISTS)).toBeUndefined();
    expect(lastAiProblem()).toBe('سقف 30 درخواست امروز پر شده');
    expect(ai.requests).toHaveLength(0);
  });

  // On this road `identifyFromPhoto` returns what `readBox` gives without setting a problem
  // itself, so the mark has to come from the direct client.
  it('identifyFromPhoto leaves not_a_product when the model sees no product', async () => {
    phone('direct');
    ai.script({ chat: () => chatAnswer('{"name": "", "brand": "", "gtin": null}') });
    expect(await identifyFromPhoto(PHOTO, LISTS)).toBeUndefined();
    expect(photoNotAProduct()).toBe(true);
  });
});
