/*
 * Checks the direct AI client by sending its requests through the HTTP exchange to a fake AI
 * service that starts once and is shared by the tests. Before a test touches storage or the
 * service, phone() builds new in-memory stores, points the settings and the client at them, and
 * clears the recorded requests, the scripted answers and the last problem text. A test then
 * scripts an answer, calls the client, and looks at its result, the request that arrived, the
 * stored values and the problem text. The stores, the service and the clock are variables of the
 * whole file, so tests rely on phone() to undo what an earlier one left behind.
 */
import { createHttpExchange } from '../platform/http';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import type { MemorySecureStore } from '../testing/memorySecureStore';
import { configureSettings } from '../server/settings';
import type { BuildValues } from '../server/settings';
import {
  authHeader,
  call,
  chargeDirectAi,
  cleanKey,
  configureDirectAi,
  DAY_KEY,
  directAiConfig,
  fetchDirectAiModels,
  getDirectAiKey,
  getDirectAiService,
  KEY_ITEM,
  LEGACY_KEY_KEY,
  listModels,
  readBox,
  saveDirectAiKey,
  saveDirectAiService,
  searchHelp,
  SERVICE_KEY,
  suggestTags,
  testDirectAiKey,
  withScheme,
} from './directClient';
import type { AiCallConfig } from './directClient';
import { chatAnswer, modelList, startFakeAiService } from '../testing/fakeAiService';
import type { FakeAiService, RecordedRequest } from '../testing/fakeAiService';
import { NOT_A_PRODUCT } from './parse';
import { aiProblem, lastAiProblem, photoNotAProduct, setAiProblem } from './problem';
import {
  SEED_LISTS,
  SYSTEM_TEXT,
  filingUserText,
  readBoxPrompt,
  searchHelpUserText,
} from './prompts';
import { CHATTY_FILING, CHATTY_SEARCH, FENCED_BOX, REFUSAL } from '../testing/sampleAnswers';

const KEY = 'sk-test-5f1c9a';
/**
 * Spelled out here instead of importing NO_KEY_PROBLEM, so that a changed wording in the client
 * makes these tests fail.
 */
const NO_KEY = 'کلید در تنظیمات وارد نشده';
const CAP_REACHED = 'سقف 30 درخواست امروز پر شده';
// 2026-03-20 23:59:59.000 UTC
const LAST_SECOND = Date.UTC(2026, 2, 20, 23, 59, 59);

let service: FakeAiService;
let kv: MemoryKeyValue;
let secure: MemorySecureStore;
/**
 * The client gets a function that reads this variable at each call, so a test can move time after
 * phone() just by assigning to it.
 */
let clock = LAST_SECOND;

beforeAll(async () => {
  service = await startFakeAiService();
});
afterAll(() => service.close());

/**
 * For key, null means that nothing is stored, while leaving it out stores KEY. A given build
 * replaces the whole default build, so one without directAi has no direct AI service at all.
 */
type Phone = { key?: string | null; build?: BuildValues; kvEntries?: [string, string][] };

/**
 * Must run before anything that uses storage, since the client throws internally until it is
 * configured and turns that into "" or false. Calling it again within a test replaces both stores
 * and starts new turn queues in the client.
 */
function phone({ key = KEY, build, kvEntries = [] }: Phone = {}): void {
  kv = createMemoryKeyValue(kvEntries);
  // The parameter default applies to undefined only, so an explicit null gets as far as this line
  // and leaves the secure store empty.
  secure = createMemorySecureStore(key === null ? [] : [[KEY_ITEM, key]]);
  configureSettings({
    storage: kv,
    secure,
    build: build ?? { directAi: { baseUrl: service.baseUrl, model: 'test-model' } },
  });
  configureDirectAi({ storage: kv, secure, http: createHttpExchange(), now: () => clock });
  // Empties the recorded list in place; sent() and whenReceived() both depend on it starting at
  // zero.
  service.requests.length = 0;
  service.script({});
  setAiProblem('');
  clock = LAST_SECOND;
}

/**
 * A ready configuration for calling the exchange and the tasks directly, past the stored key and
 * service. The apiKey is used as given, so a scheme word has to be part of the patch.
 */
const config = (patch: Partial<AiCallConfig> = {}): AiCallConfig => ({
  baseUrl: service.baseUrl,
  model: 'test-model',
  apiKey: KEY,
  ...patch,
});

/**
 * Also proves that nothing was sent twice: the length check fails on zero requests as well as on
 * two.
 */
const sent = (): RecordedRequest => {
  expect(service.requests).toHaveLength(1);
  return service.requests[0] as RecordedRequest;
};

/**
 * A missing record parses from the text 'null' to null, so a comparison fails with a readable
 * difference instead of a JSON error.
 */
const storedDay = () => JSON.parse(kv.data.get(DAY_KEY) ?? 'null') as unknown;

describe('the key', () => {
  // Characters outside printable ASCII go first, which is what removes the tab; blanks go last.
  // The scheme word survives only before a single unbroken run: "APIKEY  abc.def" becomes "apikey
  // abc.def" with one blank, while "apikey ab cd" has two runs and is joined to "apikeyabcd".
  it.each<[string, string, string]>([
    ['a line break and blanks around', '  sk-abc\n ', 'sk-abc'],
    ['blanks and a tab inside', 'sk- ab\tc d', 'sk-abcd'],
    ['Persian letters and joiners', 'sk-ab\u200cکلیدc\u200f', 'sk-abc'],
    ['the scheme word in capitals with two blanks', 'APIKEY  abc.def', 'apikey abc.def'],
    ['the scheme word with two runs after it', 'apikey ab cd', 'apikeyabcd'],
    ['only blanks', ' \n ', ''],
  ])('cleanKey: %s', (_, typed, expected) => {
    expect(cleanKey(typed)).toBe(expected);
  });

  // The two steps work as a pair: withScheme adds the word for a matching address, and authHeader
  // falls back to Bearer only if no such word is there. Both compare without regard to case, so
  // "ApiKey abc" passes unchanged. The last row shows that a typed scheme word wins at another
  // address too.
  it.each<[string, string, string]>([
    ['https://napi.ArvanCloud.ir/llm/v1', 'abc', 'apikey abc'],
    ['https://napi.arvancloud.ir/llm/v1', 'ApiKey abc', 'ApiKey abc'],
    ['https://api.openai.com/v1', 'abc', 'Bearer abc'],
    ['https://api.openai.com/v1', 'apikey abc', 'apikey abc'],
  ])('%s with key %j sends authorization %j', (address, key, header) => {
    expect(authHeader(withScheme(address, key))).toBe(header);
  });

  it('is stored cleaned in the secure item and deleted when nothing is left', async () => {
    phone({ key: null });
    expect(await saveDirectAiKey(' sk-new\n')).toBe(true);
    expect(secure.data.get(KEY_ITEM)).toBe('sk-new');
    expect(await getDirectAiKey()).toBe('sk-new');
    // A blank, a joiner and a blank clean to "", which takes the delete branch and still reports
    // success.
    expect(await saveDirectAiKey(' \u200c ')).toBe(true);
    expect(secure.data.has(KEY_ITEM)).toBe(false);
    expect(await getDirectAiKey()).toBe('');
    expect([...kv.data.values()].join()).not.toContain('sk-new');
  });

  it('keeps the last of saves made on every keystroke', async () => {
    phone({ key: null });
    // The saves are deliberately not awaited one by one. They queue in the order of the calls, and
    // the read below queues behind them, so it has to see the fourth value and not a half-typed
    // one.
    const typing = ['s', 'sk', 'sk-', 'sk-9'].map((text) => saveDirectAiKey(text));
    const read = getDirectAiKey();
    await Promise.all(typing);
    expect(await read).toBe('sk-9');
    expect(secure.data.get(KEY_ITEM)).toBe('sk-9');
  });

  // The move happens as a side effect of reading: the old text is cleaned, written to the secure
  // item, and only then removed from the plain store.
  it('moves a plain key of an earlier version into the secure item', async () => {
    phone({ key: null, kvEntries: [[LEGACY_KEY_KEY, ' sk-old\n']] });
    expect(await getDirectAiKey()).toBe('sk-old');
    expect(secure.data.get(KEY_ITEM)).toBe('sk-old');
    expect(kv.data.has(LEGACY_KEY_KEY)).toBe(false);
  });

  // The plain copy is removed even though it loses, otherwise the key would stay in plain text.
  it('lets a key saved since win over a plain copy of an earlier version', async () => {
    phone({ key: 'sk-newer', kvEntries: [[LEGACY_KEY_KEY, 'sk-old']] });
    expect(await getDirectAiKey()).toBe('sk-newer');
    expect(kv.data.has(LEGACY_KEY_KEY)).toBe(false);
  });

  it('leaves a plain copy in place when the secure item cannot take it', async () => {
    phone({ key: null, kvEntries: [[LEGACY_KEY_KEY, 'sk-old']] });
    // The failed write ends the move before the removal, so the only copy of the key survives. The
    // first read then finds an empty secure item and gives ""; the second read repeats the move
    // and succeeds.
    secure.failNext('setItem');
    expect(await getDirectAiKey()).toBe('');
    expect(kv.data.get(LEGACY_KEY_KEY)).toBe('sk-old');
    expect(await getDirectAiKey()).toBe('sk-old');
  });

  // Saving "" has to delete the plain copy as well as the secure item, because the next read would
  // otherwise move sk-old back in.
  it('does not bring back a cleared key from a plain copy', async () => {
    phone({ key: null, kvEntries: [[LEGACY_KEY_KEY, 'sk-old']] });
    await saveDirectAiKey('');
    expect(await getDirectAiKey()).toBe('');
  });

  it('gives "" when the secure store fails, and reports a failed save', async () => {
    phone();
    // With no plain copy stored, the move returns before it touches the secure store, so this
    // failure hits the read of the key itself.
    secure.failNext('getItem');
    expect(await getDirectAiKey()).toBe('');
    secure.failNext('setItem');
    expect(await saveDirectAiKey('sk-x')).toBe(false);
  });
});

describe('the service', () => {
  const build = { directAi: { baseUrl: 'https://build.example/v1/', model: 'build-model' } };

  // The fallback works field by field, not for the pair as a whole: after saving "" and "my-model"
  // the address comes from the build and the model from the user. builtIn reports the build's pair
  // whatever the user has stored.
  it("applies the build's pair where the user's field is empty", async () => {
    phone({ build });
    expect(await getDirectAiService()).toEqual({
      baseUrl: 'https://build.example/v1',
      model: 'build-model',
      builtIn: { baseUrl: 'https://build.example/v1', model: 'build-model' },
    });
    await saveDirectAiService('  https://mine.example/api// ', ' my-model ');
    expect(JSON.parse(kv.data.get(SERVICE_KEY) ?? '')).toEqual({
      baseUrl: 'https://mine.example/api',
      model: 'my-model',
    });
    expect(await getDirectAiService()).toMatchObject({
      baseUrl: 'https://mine.example/api',
      model: 'my-model',
    });
    await saveDirectAiService('', 'my-model');
    expect(await getDirectAiService()).toMatchObject({
      baseUrl: 'https://build.example/v1',
      model: 'my-model',
    });
  });

  // The array is valid JSON but is rejected as an object, and a number or null in a field reads as
  // "". In each case the build's values then apply.
  it.each<[string, string]>([
    ['not JSON', '{baseUrl'],
    ['not an object', '["https://x"]'],
    ['fields of the wrong kind', '{"baseUrl": 7, "model": null}'],
  ])('counts a stored pair that is %s as empty', async (_, text) => {
    phone({ build, kvEntries: [[SERVICE_KEY, text]] });
    expect(await getDirectAiService()).toMatchObject({
      baseUrl: 'https://build.example/v1',
      model: 'build-model',
    });
  });

  // A save returns nothing and does not reject, so the caller learns of a failure only by reading
  // the service again.
  it('ignores a failed write', async () => {
    phone({ build });
    kv.failNext('setItem');
    await expect(saveDirectAiService('https://mine.example', 'm')).resolves.toBeUndefined();
    expect(await getDirectAiService()).toMatchObject({ baseUrl: 'https://build.example/v1' });
  });

  // The key is stored without the word and gets it when the configuration is built, so a change of
  // service needs no change to the stored key.
  it('puts the scheme of the service in effect on the key', async () => {
    phone({ build: { directAi: { baseUrl: 'https://napi.arvancloud.ir/llm/v1', model: 'm' } } });
    expect(await directAiConfig()).toEqual({
      baseUrl: 'https://napi.arvancloud.ir/llm/v1',
      model: 'm',
      apiKey: `apikey ${KEY}`,
    });
  });

  // The second row still has the default key in the store, so there it is the kind of build, not
  // the key, that yields undefined.
  it.each<[string, Phone]>([
    ['no key is stored', { key: null }],
    ['the build has no direct AI service', { build: { serverUrl: 'https://s.example' } }],
  ])('gives no configuration when %s', async (_, setup) => {
    phone(setup);
    expect(await directAiConfig()).toBeUndefined();
  });

  it('says that no key was entered', async () => {
    phone({ key: null });
    await directAiConfig();
    expect(lastAiProblem()).toBe(NO_KEY);
  });
});

describe('the daily cap', () => {
  it('allows 30 requests a UTC day and the first one after midnight', async () => {
    phone();
    // Counts 0 to 29 pass and are written back as 1 to 30. The next charge reads 30, is refused
    // and writes nothing, so the stored count stays at 30.
    for (let i = 0; i < 30; i++) expect(await chargeDirectAi()).toBe(true);
    expect(storedDay()).toEqual({ day: '2026-03-20', n: 30 });
    expect(await chargeDirectAi()).toBe(false);
    expect(lastAiProblem()).toBe(CAP_REACHED);
    expect(storedDay()).toEqual({ day: '2026-03-20', n: 30 });
    // One second later the UTC date is 2026-03-21. The stored day no longer matches, so its 30 is
    // ignored and the count restarts at 1.
    clock = LAST_SECOND + 1000;
    expect(await chargeDirectAi()).toBe(true);
    expect(storedDay()).toEqual({ day: '2026-03-21', n: 1 });
  });

  // Charges queue behind one another, so each reads the count that the one before wrote. Without
  // the queue, overlapping charges could read the same number and let more than 30 through. The
  // refused one is the last started, at index 30.
  it('adds exactly one for each of many charges made at once', async () => {
    phone();
    const results = await Promise.all(Array.from({ length: 31 }, () => chargeDirectAi()));
    expect(results.filter(Boolean)).toHaveLength(30);
    expect(results[30]).toBe(false);
    expect(storedDay()).toEqual({ day: '2026-03-20', n: 30 });
  });

  // The negative row matters for the cap itself: taken at face value, -100 would allow 130
  // requests before the count reached 30.
  it.each<[string, string]>([
    ['not JSON', '{"day": "2026-03-20", "n": 3'],
    ['not an object', '"2026-03-20"'],
    ['a count that is not a number', '{"day": "2026-03-20", "n": "many"}'],
    ['a negative count', '{"day": "2026-03-20", "n": -100}'],
  ])('counts a damaged count that is %s as none and writes a sound one', async (_, text) => {
    phone({ kvEntries: [[DAY_KEY, text]] });
    expect(await chargeDirectAi()).toBe(true);
    expect(storedDay()).toEqual({ day: '2026-03-20', n: 1 });
  });

  // A charge that cannot be recorded is refused, so storage trouble cannot lead to uncounted
  // requests. The parameter named call is the store method that fails and hides the imported
  // function inside this test.
  it.each<[string, 'getItem' | 'setItem']>([
    ['read', 'getItem'],
    ['write', 'setItem'],
  ])('refuses without a new problem text when the count cannot be %s', async (_, call) => {
    phone();
    setAiProblem('earlier');
    kv.failNext(call);
    expect(await chargeDirectAi()).toBe(false);
    expect(lastAiProblem()).toBe('earlier');
    expect(await chargeDirectAi()).toBe(true);
  });
});

describe('call', () => {
  beforeEach(() => phone());

  it('posts the system text and the parts with the fields in order', async () => {
    service.script({ chat: () => chatAnswer('hello') });
    const parts = [{ type: 'text' as const, text: 'task' }];
    // The trailing slashes of the address are dropped before the path is added, which the path
    // check below confirms.
    expect(await call(config({ baseUrl: `${service.baseUrl}//` }), 800, parts)).toBe('hello');
    const request = sent();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(request.json as object)).toEqual([
      'model',
      'temperature',
      'max_tokens',
      'messages',
    ]);
    expect(request.json).toEqual({
      model: 'test-model',
      temperature: 0,
      max_tokens: 800,
      messages: [
        { role: 'system', content: SYSTEM_TEXT },
        { role: 'user', content: parts },
      ],
    });
    expect(lastAiProblem()).toBe('');
  });

  // "" and undefined mean different things to the tasks: "" is an answer without usable text and
  // goes on to the parser, undefined is a failed exchange whose problem text is already set.
  it.each<[string, unknown]>([
    ['no choices', { object: 'chat.completion' }],
    ['an empty choice list', { choices: [] }],
    ['a message without content', { choices: [{ message: { role: 'assistant' } }] }],
    ['content that is not text', { choices: [{ message: { content: [{ type: 'text' }] } }] }],
  ])('gives "" for an answer with %s', async (_, json) => {
    service.script({ chat: () => ({ json }) });
    expect(await call(config(), 800, [])).toBe('');
  });

  it.each<[number, string]>([
    [401, 'کلید پذیرفته نشد (کد 401)'],
    [403, 'کلید پذیرفته نشد (کد 403)'],
    [402, 'اعتبار یا سقف حساب سرویس تمام شده (کد 402)'],
    [429, 'اعتبار یا سقف حساب سرویس تمام شده (کد 429)'],
    [404, 'خطای سرویس (کد 404)'],
    [500, 'خطای سرویس (کد 500)'],
  ])('a %s answer gives nothing and says %j', async (status, problem) => {
    service.script({ chat: () => ({ status, json: { error: { message: 'no' } } }) });
    setAiProblem('earlier');
    expect(await call(config(), 800, [])).toBeUndefined();
    expect(lastAiProblem()).toBe(problem);
  });

  // The configurations are functions because this table is built before beforeAll has started the
  // service, when service.baseUrl cannot be read yet.
  it.each<[string, () => AiCallConfig, string]>([
    ['a body that is not JSON', () => config(), 'اتصال به سرویس برقرار نشد (Unexpected token'],
    [
      'a refused connection',
      () => config({ baseUrl: 'http://127.0.0.1:1/v1' }),
      'اتصال به سرویس برقرار نشد (fetch failed)',
    ],
    ['an empty address', () => config({ baseUrl: '' }), 'اتصال به سرویس برقرار نشد ('],
  ])('%s gives nothing with the connection text', async (_, make, problem) => {
    service.script({ chat: () => ({ text: '<html>busy</html>' }) });
    expect(await call(make(), 800, [])).toBeUndefined();
    expect(lastAiProblem().startsWith(problem)).toBe(true);
    // The fixed wording with empty brackets plus 60 characters is the longest text possible, since
    // the error's message is cut to 60.
    expect(lastAiProblem().length).toBeLessThanOrEqual('اتصال به سرویس برقرار نشد ()'.length + 60);
  });

  // A line break or control character is not allowed in a header, and the resulting error may
  // quote the value. The client replaces the key, with and without its scheme word, before cutting
  // the message, so no part of it escapes by being cut in half.
  it('never puts the key into a problem text', async () => {
    const secret = 'sk-secret-31337';
    const scenarios: AiCallConfig[] = [
      config({ apiKey: `${secret}\nx` }),
      config({ apiKey: `apikey ${secret}\u0007` }),
      config({ apiKey: secret, baseUrl: 'http://127.0.0.1:1' }),
    ];
    for (const scenario of scenarios) {
      expect(await call(scenario, 800, [])).toBeUndefined();
      // Makes sure there is a text to search; the next check would pass on "" without proving
      // anything.
      expect(lastAiProblem()).not.toBe('');
      expect(lastAiProblem()).not.toContain(secret);
    }
    expect(await listModels(service.baseUrl, `${secret}\nx`)).toBeUndefined();
    expect(lastAiProblem()).not.toContain(secret);
  });
});

describe('time limits', () => {
  beforeEach(() => {
    phone();
    // Only the timers behind the limits should stand still. The three names left real keep network
    // traffic and the waiting loop below running while the clock is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  // Yields to the event loop until the request has arrived, so that the clock is advanced while
  // the service is already holding the answer back.
  const whenReceived = async () => {
    while (service.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  };

  it('gives up on a chat completion after 40 seconds', async () => {
    service.script({ chat: () => ({ isHanging: true }) });
    // The timeout itself gives undefined, so another start value is needed to tell "still waiting"
    // at 39999 ms from "gave up" at 40000 ms.
    let result: unknown = 'pending';
    const done = call(config(), 800, []).then((value) => (result = value));
    await whenReceived();
    await jest.advanceTimersByTimeAsync(39999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(result).toBeUndefined();
    expect(lastAiProblem()).toBe('پاسخی در ۴۰ ثانیه نیامد');
  });

  it('counts the reading of the body in the 40 seconds', async () => {
    service.script({
      // This promise never settles, so the body never comes. The client reads the body inside the
      // callback it hands to the exchange, which keeps that wait under the same limit.
      chat: () => ({ ...chatAnswer('{}'), beforeBody: new Promise(() => undefined) }),
    });
    const done = call(config(), 800, []);
    await whenReceived();
    await jest.advanceTimersByTimeAsync(40000);
    expect(await done).toBeUndefined();
    expect(lastAiProblem()).toBe('پاسخی در ۴۰ ثانیه نیامد');
  });

  it('gives up on the model list after 20 seconds', async () => {
    service.script({ models: () => ({ isHanging: true }) });
    const done = listModels(service.baseUrl, KEY);
    await whenReceived();
    await jest.advanceTimersByTimeAsync(20000);
    expect(await done).toBeUndefined();
    expect(lastAiProblem()).toBe('پاسخی نیامد');
  });
});

describe('listModels', () => {
  beforeEach(() => phone());

  it('asks with the authorization header only and gives each text id once, sorted', async () => {
    // 7, null and "" are skipped and the second gpt-b falls out through a set, leaving three names
    // to sort.
    service.script({ models: () => modelList(['gpt-b', 7, 'gpt-a', '', null, 'gpt-b', 'claude']) });
    expect(await listModels(`${service.baseUrl}/`, KEY)).toEqual(['claude', 'gpt-a', 'gpt-b']);
    const request = sent();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v1/models');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['content-type']).toBeUndefined();
  });

  // A successful answer without a usable list counts as a service with no models, unlike a failed
  // request, which gives undefined.
  it.each<[string, unknown]>([
    ['no data', { object: 'list' }],
    ['data that is not a list', { data: 'gpt' }],
    ['an answer that is not an object', null],
  ])('gives an empty list for %s', async (_, json) => {
    service.script({ models: () => ({ json }) });
    expect(await listModels(service.baseUrl, KEY)).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'a status outside 200-299',
      () => service.script({ models: () => ({ status: 401 }) }),
      'کلید پذیرفته نشد (کد 401)',
    ],
    [
      'a body that is not JSON',
      () => service.script({ models: () => ({ text: 'oops' }) }),
      'اتصال برقرار نشد (Unexpected token',
    ],
  ])('gives nothing for %s', async (_, script, problem) => {
    script();
    expect(await listModels(service.baseUrl, KEY)).toBeUndefined();
    expect(lastAiProblem().startsWith(problem)).toBe(true);
  });

  it('fetchDirectAiModels uses the stored key with the scheme of the service', async () => {
    phone({ key: 'sk-arvan' });
    // The scheme is chosen by finding the word anywhere in the address, so a path on the fake
    // service is enough to trigger it.
    await saveDirectAiService(`${service.url}/ArvanCloud/v1`, '');
    service.script({ models: () => modelList(['m1']) });
    expect(await fetchDirectAiModels()).toEqual(['m1']);
    expect(sent().headers.authorization).toBe('apikey sk-arvan');
    // Listing models does not use up any of the daily requests.
    expect(kv.data.has(DAY_KEY)).toBe(false);
  });

  it('fetchDirectAiModels without a key sends nothing', async () => {
    phone({ key: null });
    expect(await fetchDirectAiModels()).toBeUndefined();
    expect(lastAiProblem()).toBe(NO_KEY);
    expect(service.requests).toHaveLength(0);
  });
});

describe('tasks', () => {
  beforeEach(() => phone());

  it('readBox sends the box prompt and the photo with budget 1200 and reads the draft', async () => {
    service.script({ chat: () => chatAnswer(FENCED_BOX) });
    const draft = await readBox(config(), 'QUJD', SEED_LISTS);
    expect(draft).toMatchObject({
      name: 'Ibuprofen 400 mg',
      brand: 'Advil',
      gtin: '6260000000001',
    });
    const body = sent().json as { max_tokens: number; messages: { content: unknown }[] };
    // The system message is at index 0, so index 1 holds the parts of the task.
    expect(body.max_tokens).toBe(1200);
    expect(body.messages[1]?.content).toEqual([
      { type: 'text', text: readBoxPrompt(SEED_LISTS) },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,QUJD' } },
    ]);
  });

  it('readBox of an answer without a product says not_a_product', async () => {
    service.script({ chat: () => chatAnswer(REFUSAL) });
    expect(await readBox(config(), 'QUJD')).toBeUndefined();
    expect(lastAiProblem()).toBe(NOT_A_PRODUCT);
    expect(photoNotAProduct()).toBe(true);
  });

  it('readBox refuses a picture over the cap without sending it', async () => {
    // The limit is on base64 characters and is inclusive: 3145728 characters, about 2359296 bytes
    // of picture, are still sent, and one more is refused before any request.
    expect(await readBox(config(), 'A'.repeat(3 * 1024 * 1024))).toBeUndefined();
    expect(service.requests).toHaveLength(1);
    service.requests.length = 0;
    expect(await readBox(config(), 'A'.repeat(3 * 1024 * 1024 + 1))).toBeUndefined();
    expect(lastAiProblem()).toBe('عکس بیش از حد بزرگ است');
    expect(service.requests).toHaveLength(0);
  });

  it('suggestTags sends the filing text with budget 800', async () => {
    service.script({ chat: () => chatAnswer(CHATTY_FILING) });
    const product = { name: 'Melano cream', brand: 'X', ingredients: 'Tranexamic acid' };
    expect(await suggestTags(config(), product)).toEqual({
      problemNames: ['Melasma'],
      categoryNames: [],
      newCategory: null,
    });
    const body = sent().json as { max_tokens: number; messages: { content: unknown }[] };
    expect(body.max_tokens).toBe(800);
    expect(body.messages[1]?.content).toEqual([{ type: 'text', text: filingUserText(product) }]);
  });

  it('searchHelp sends the search text with budget 800', async () => {
    service.script({ chat: () => chatAnswer(CHATTY_SEARCH) });
    expect(await searchHelp(config(), 'ترک پوست')).toMatchObject({
      problemNames: ['Striae distensae'],
    });
    const body = sent().json as { max_tokens: number; messages: { content: unknown }[] };
    expect(body.max_tokens).toBe(800);
    expect(body.messages[1]?.content).toEqual([
      { type: 'text', text: searchHelpUserText('ترک پوست') },
    ]);
  });

  // The exchange succeeds here, so the task itself sets the text when the parser finds nothing.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'suggestTags',
      () => suggestTags(config(), { name: 'x', brand: '', ingredients: '' }),
      'پیشنهادی برای این نام پیدا نشد',
    ],
    ['searchHelp', () => searchHelp(config(), 'xyz'), 'هوش مصنوعی هم چیزی پیدا نکرد'],
  ])('%s of an answer without JSON says so', async (_, task, problem) => {
    service.script({ chat: () => chatAnswer(REFUSAL) });
    expect(await task()).toBeUndefined();
    expect(lastAiProblem()).toBe(problem);
  });

  // The task returns before parsing when the exchange gave undefined; parsing anyway would replace
  // the account message with "not a product".
  it('a failed exchange keeps its own problem text', async () => {
    service.script({ chat: () => ({ status: 429 }) });
    expect(await readBox(config(), 'QUJD')).toBeUndefined();
    expect(lastAiProblem()).toBe('اعتبار یا سقف حساب سرویس تمام شده (کد 429)');
    expect(photoNotAProduct()).toBe(false);
  });
});

describe('testDirectAiKey', () => {
  // Neither call nor the tasks charge the day themselves, so code that wants a request counted has
  // to call chargeDirectAi first.
  it('files a well-known product without charging the day', async () => {
    phone();
    service.script({
      chat: () => chatAnswer('{"problemNames": [], "categoryNames": ["Sunscreen"]}'),
    });
    expect(await testDirectAiKey()).toBe(true);
    const body = sent().json as { messages: { content: { text: string }[] }[] };
    expect(body.messages[1]?.content[0]?.text).toBe(
      filingUserText({ name: 'Sunscreen SPF50', brand: '', ingredients: '' }),
    );
    expect(kv.data.has(DAY_KEY)).toBe(false);
  });

  // The last row answers with valid JSON that names no tags: reaching the service is not enough,
  // the model must also file the product.
  it.each<[string, Phone, () => void, string]>([
    ['no key', { key: null }, () => undefined, NO_KEY],
    [
      'a refused key',
      {},
      () => service.script({ chat: () => ({ status: 401 }) }),
      'کلید پذیرفته نشد (کد 401)',
    ],
    [
      'a model that files nothing',
      {},
      () => service.script({ chat: () => chatAnswer('{}') }),
      'پیشنهادی برای این نام پیدا نشد',
    ],
  ])('fails for %s', async (_, setup, script, problem) => {
    phone(setup);
    script();
    expect(await testDirectAiKey()).toBe(false);
    expect(lastAiProblem()).toBe(problem);
  });
});

describe('problem texts for screens', () => {
  it('shows the reason in a build that asks the server too, and not_a_product counts', () => {
    phone({ build: { serverUrl: 'https://s.example' } });
    setAiProblem('هوش مصنوعی روی سرور خاموش است');
    expect(aiProblem()).toBe('هوش مصنوعی روی سرور خاموش است');
    setAiProblem(NOT_A_PRODUCT);
    expect(photoNotAProduct()).toBe(true);
  });

  it('shows the last text in a direct build', () => {
    phone();
    setAiProblem(NO_KEY);
    expect(aiProblem()).toBe(NO_KEY);
    expect(photoNotAProduct()).toBe(false);
  });
});
