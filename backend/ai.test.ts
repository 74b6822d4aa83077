/*
 * Drives the AI endpoints of a test server whose outgoing requests go to a fake AI service, then
 * checks both the client's answer and what the service was sent. The first suite shares one
 * server, one fake and one logged-in account; each test sets `answer` before calling, and
 * beforeEach clears the recorded requests and moves the clock on a day so that no test uses up
 * another's allowance. One test goes through the phone's own client code instead of calling the
 * routes directly. The second suite starts a server of its own for each configuration that should
 * leave the AI off.
 */
import { aiLists, suggestTagsFromText } from '../ai/operations';
import { SYSTEM_TEXT } from '../ai/prompts';
import type { Tag } from '../core/records';
import { buildSeedTags } from '../core/vocabulary';
import { createHttpExchange } from '../platform/http';
import { configureServerClient } from '../server/client';
import { configureSettings, SETTINGS_KEY, TOKEN_ITEM } from '../server/settings';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { createServerAi, PICTURE_MAX } from './ai';
import { readConfig } from './config';
import { bearer, startFakeAi, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';

type Fake = Awaited<ReturnType<typeof startFakeAi>>;

let server: TestServer;
let fake: Fake;
let token: string;
/**
 * Read through a function by the fake, so a test changes the next reply just by assigning here.
 */
let answer: { status?: number; content: string };

beforeAll(async () => {
  fake = await startFakeAi(() => answer);
  server = await startTestServer({
    ai: (db, now) =>
      createServerAi(
        db,
        { baseUrl: fake.baseUrl, key: 'sk-test-key', model: 'test-model', dailyCap: 3 },
        { now, fetch },
      ),
  });
  token = await server.login('09120000001');
});
afterAll(async () => {
  await server.close();
  await fake.close();
});
beforeEach(() => {
  // Emptied in place, so the fake keeps recording into the same array and requests[0] is the
  // current test's first request.
  fake.requests.length = 0;
  // Charges are counted per UTC date, and 24 hours always lands on another one. On a single day
  // the cap of 3 would already refuse the second call of the third test, the account's fourth.
  server.clock.now += 24 * 60 * 60 * 1000; // a fresh day's allowance
  answer = { content: '{}' };
});

const ask = (url: string, payload: unknown, t = token) =>
  server.call({ url, payload, headers: bearer(t) });
/**
 * Message 0 is the system text and message 1 the user's, whose first part is the prompt. Only the
 * first request since beforeEach is read.
 */
const userText = () => {
  const messages = fake.requests[0]?.body.messages as { content: unknown }[];
  const parts = messages[1]?.content as { type: string; text?: string }[];
  return parts[0]?.text ?? '';
};

describe('the AI endpoints', () => {
  it('file a product with the app’s prompt and parsing, offering the account’s own names', async () => {
    // Prose around the JSON, a name in another case and a name that was never offered: the
    // expected result keeps the offered spelling "Melasma" and drops "Made up".
    answer = {
      content:
        'Sure! {"problemNames": ["melasma", "Cracked lips", "Made up"], "categoryNames": ["Sunscreen"], "newCategory": null} Done.',
    };
    const res = await ask('/v1/ai/suggest-tags', {
      name: 'Sun cream',
      brand: 'X',
      ingredients: '',
      ownProblems: [
        { name: 'Cracked lips', fa: 'ترک لب' },
        { name: 'Melasma' },
        { name: 'a|b\nc' },
      ],
      ownCategories: [],
    });
    expect(res.json()).toEqual({
      result: {
        problemNames: ['Melasma', 'Cracked lips'],
        categoryNames: ['Sunscreen'],
        newCategory: null,
      },
    });
    const sent = fake.requests[0];
    expect(sent?.authorization).toBe('Bearer sk-test-key');
    expect(sent?.body).toMatchObject({ model: 'test-model', temperature: 0, max_tokens: 800 });
    expect((sent?.body.messages as { content: unknown }[])[0]).toEqual({
      role: 'system',
      content: SYSTEM_TEXT,
    });
    // Names in the prompt are separated by " | ", so "a|b\nc" has to arrive as "a b c" or it would
    // read as two names.
    expect(userText()).toContain(' | Cracked lips (ترک لب)');
    expect(userText()).toContain(' | a b c');
    // The account's own "Melasma" must not be listed beside the built-in one; ownNames skips names
    // already taken, whatever their case.
    expect(userText().match(/Melasma/g)).toHaveLength(1);
    expect(userText()).toContain('Product: {"name":"Sun cream","brand":"X","ingredients":""}');
  });

  it('bring the phone its own tags even when their names had to be cleaned', async () => {
    // The phone's own AI operations and server client, talking to this server.
    const kv = createMemoryKeyValue([
      [SETTINGS_KEY, JSON.stringify({ serverUrl: server.url, syncedServer: server.url })],
    ]);
    const secure = createMemorySecureStore([[TOKEN_ITEM, token]]);
    configureSettings({ storage: kv, secure, build: { serverUrl: server.url } });
    configureServerClient({ http: createHttpExchange(), storage: kv, pushRoute: () => undefined });
    const own = (id: string, kind: Tag['kind'], name: string): Tag => ({
      id,
      kind,
      name,
      updatedAt: 1,
      deletedAt: null,
    });
    const lists = aiLists([
      ...buildSeedTags(),
      own('c1', 'category', 'Peel "TCA" mask'),
      own('p1', 'problem', 'Scar | keloid'),
    ]);
    // The service can only repeat the cleaned names it was offered, so the phone has to map "Scar
    // keloid" back to its own "Scar | keloid". The reply leaves newCategory out, and the draft
    // must still hold null.
    answer = {
      content: '{"problemNames": ["Scar keloid"], "categoryNames": ["Peel TCA mask"]}',
    };
    const draft = await suggestTagsFromText({ name: 'Peel', brand: '', ingredients: '' }, lists);
    expect(draft).toEqual({
      problemNames: ['Scar | keloid'],
      categoryNames: ['Peel "TCA" mask'],
      newCategory: null,
    });
    expect(userText()).toContain(' | Peel TCA mask');
    expect(userText()).toContain(' | Scar keloid');
  });

  it('help a search and read a box photo', async () => {
    answer = { content: '{"problemNames": [], "categoryNames": [], "terms": ["tretinoin", "x"]}' };
    const help = await ask('/v1/ai/search-help', { query: 'retin a' });
    expect(help.json()).toEqual({
      result: { problemNames: [], categoryNames: [], terms: ['tretinoin'] },
    });

    // The 13 digits come back with spaces, as they may be printed on a box, and must be joined in
    // the result.
    answer = { content: '{"name": "Cream", "gtin": "626 0000 000019", "categoryNames": []}' };
    const box = await ask('/v1/vision/identify', { imageBase64: 'AAAA', mime: 'image/jpeg' });
    expect(box.json()).toMatchObject({ result: { name: 'Cream', gtin: '6260000000019' } });
    // Index 1, because the search earlier in this test was request 0.
    const parts = (fake.requests[1]?.body.messages as { content: unknown }[])[1]?.content;
    expect(parts).toContainEqual({
      type: 'image_url',
      image_url: { url: 'data:image/jpeg;base64,AAAA' },
    });
    expect(fake.requests[1]?.body.max_tokens).toBe(1200);
  });

  it('answer without a result when the photo shows no product', async () => {
    // With no JSON in the reply the result is undefined, which serialising drops: the phone gets
    // 200 with an empty object, not an error.
    answer = { content: 'I cannot see a product.' };
    const res = await ask('/v1/vision/identify', { imageBase64: 'AAAA', mime: 'image/jpeg' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
  });

  // The oversized picture is made of valid Base64 characters and still fits the route's body
  // limit, which leaves 64 KiB above the cap, so it is the length check in ai.ts that answers 413.
  it.each([
    ['a picture over the cap', { imageBase64: 'A'.repeat(PICTURE_MAX + 4) }, 413],
    ['a picture that is not Base64', { imageBase64: 'not base64!' }, 400],
    ['another picture type', { imageBase64: 'AAAA', mime: 'text/html' }, 400],
    ['own names that are not a list', { imageBase64: 'AAAA', ownProblems: 'x' }, 400],
  ])('refuse %s without asking the service', async (_label, payload, status) => {
    const res = await ask('/v1/vision/identify', payload);
    expect(res.statusCode).toBe(status);
    expect(fake.requests).toHaveLength(0);
  });

  it('stop at the daily cap of each account', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await ask('/v1/ai/search-help', { query: 'q' })).statusCode);
    // Three calls use up the cap of 3, and the fourth is refused on the same day.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const other = await server.login('09120000002');
    expect((await ask('/v1/ai/search-help', { query: 'q' }, other)).statusCode).toBe(200);
  });

  it('answer 502 when the service fails, and 401 without a login', async () => {
    answer = { status: 500, content: '' };
    expect((await ask('/v1/ai/search-help', { query: 'q' })).statusCode).toBe(502);
    // The login is checked before the AI runs, so the failing service plays no part in this
    // answer.
    expect((await ask('/v1/ai/search-help', { query: 'q' }, '')).statusCode).toBe(401);
  });
});

describe.each([
  ['without an AI service', {}],
  [
    'with a daily cap of 0',
    {
      TIRNUS_AI_BASE_URL: 'http://127.0.0.1:9/v1',
      TIRNUS_AI_MODEL: 'test-model',
      TIRNUS_AI_DAILY_CAP: '0',
    },
  ],
])('%s', (_label, env) => {
  it('answers every AI endpoint 503, as with no service configured', async () => {
    // The 503 comes from the route when it has no Ai at all. An Ai built with a cap of 0 would
    // answer 429 instead, so readConfig has to give no AI settings in both cases.
    const config = readConfig(env).ai;
    const bare = await startTestServer({
      ai: config ? (db, now) => createServerAi(db, config, { now, fetch }) : undefined,
    });
    // A login is needed even here, since the routes answer 401 before they look for an AI service.
    const t = await bare.login('09120000001');
    for (const [url, payload] of [
      ['/v1/ai/search-help', { query: 'q' }],
      ['/v1/ai/suggest-tags', { name: 'n' }],
      ['/v1/vision/identify', { imageBase64: 'AAAA' }],
    ] as const) {
      const res = await bare.call({ url, payload, headers: bearer(t) });
      expect([res.statusCode, res.json()]).toEqual([503, { error: 'no AI service is configured' }]);
    }
    await bare.close();
  });
});
