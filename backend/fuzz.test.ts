// Thousands of malformed requests to every route: each must be answered below
// 500, and the server must still serve afterwards.

import * as fc from 'fast-check';
import { createServerAi } from './ai';
import { bearer, startFakeAi, startTestServer } from '../testing/backendApp';
import type { Call, TestServer } from '../testing/backendApp';

const POSTS = [
  '/v1/auth/otp',
  '/v1/auth/verify',
  '/v1/catalog/contribute',
  '/v1/sync/push',
  '/v1/ai/suggest-tags',
  '/v1/ai/search-help',
  '/v1/vision/identify',
  '/v1/auth/logout',
];

const FIELDS = [
  'phone',
  'code',
  'products',
  'changes',
  'name',
  'brand',
  'ingredients',
  'query',
  'ownProblems',
  'ownCategories',
  'imageBase64',
  'mime',
  'kind',
  'id',
  'updatedAt',
  'data',
  'gtin',
  'problemIds',
  'categoryIds',
  '__proto__',
  'constructor',
];

const value = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.string(),
  fc.integer(),
  fc.constantFrom(-1, 1e308, Number.MAX_SAFE_INTEGER + 2, '', '0912', '6260000000019', 'AAAA'),
);
const record = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 });
const body = fc.oneof(
  record,
  fc.record({ products: fc.array(record, { maxLength: 5 }) }),
  fc.record({ changes: fc.array(record, { maxLength: 5 }) }),
  fc.anything({ maxDepth: 2 }),
);

const RAW = [
  '',
  '{',
  '{"phone": "0912',
  'null',
  '[]',
  '"text"',
  '{"__proto__": {"isAdmin": true}}',
  '{"constructor": {"prototype": {"x": 1}}}',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"changes": [' + '{"data":'.repeat(3000) + '1' + '}'.repeat(3000) + ']}',
  '\u0000\u0001',
  '{"products": [{"gtin": "6260000000019", "name": "' + 'x'.repeat(3_000_000) + '"}]}',
];

const GETS = [
  '/v1/catalog/',
  '/v1/catalog/changes?since=',
  '/v1/sync/pull?since=',
  '/v1/featured/',
  '/v1/auth/otp?x=',
];

let server: TestServer;
let fake: Awaited<ReturnType<typeof startFakeAi>>;

beforeAll(async () => {
  const answers = ['', '{', '{"problemNames": 5}', 'null', '{"name": {"a": 1}, "gtin": [1]}', '[]'];
  let n = 0;
  fake = await startFakeAi(() => ({ content: answers[n++ % answers.length] ?? '' }));
  server = await startTestServer({
    ai: (db, now) =>
      createServerAi(
        db,
        { baseUrl: fake.baseUrl, key: 'k', model: 'm', dailyCap: 1_000_000 },
        { now, fetch },
      ),
  });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});

it('answers every malformed request below 500 and keeps serving', async () => {
  const mainToken = await server.login('09120000001');
  // A logout ends its token: it gets one of its own, so that the other routes stay logged in.
  const logoutToken = await server.login('09120000002');
  const calls: Call[] = [];
  for (const url of POSTS) {
    const token = url === '/v1/auth/logout' ? logoutToken : mainToken;
    for (const raw of RAW) calls.push({ url, body: raw, headers: bearer(token) });
    calls.push({
      url,
      body: 'phone=1',
      headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
    });
    calls.push({ url, body: '{}', headers: { ...bearer(token), 'content-type': 'text/plain' } });
    calls.push({ url, method: 'PUT', payload: {} });
    for (const b of fc.sample(body, 300)) {
      calls.push({ url, payload: b, headers: bearer(token) });
    }
    for (const b of fc.sample(body, 20)) calls.push({ url, payload: b });
  }
  const token = mainToken;
  for (const prefix of GETS) {
    for (const s of fc.sample(
      fc.oneof(fc.string(), fc.webSegment(), fc.integer().map(String)),
      150,
    )) {
      const tail = encodeURIComponent(s);
      const url = prefix.startsWith('/v1/featured/')
        ? `${prefix}${tail}/image?v=${tail}`
        : prefix + tail;
      calls.push({ url, headers: bearer(token) });
    }
  }
  calls.push({ url: '/v1/sync/pull', headers: { authorization: 'Bearer ' + 'x'.repeat(10_000) } });

  const failures: string[] = [];
  for (let i = 0; i < calls.length; i += 16) {
    const answers = await Promise.all(calls.slice(i, i + 16).map((c) => server.call(c)));
    answers.forEach((a, k) => {
      const c = calls[i + k] as Call;
      if (a.statusCode >= 500)
        failures.push(
          `${a.statusCode} ${c.url} ${String(c.body ?? JSON.stringify(c.payload)).slice(0, 120)}`,
        );
      if (a.statusCode >= 400) expect(() => a.json()).not.toThrow();
    });
  }
  expect(failures).toEqual([]);
  expect(calls.length).toBeGreaterThan(2000);
  expect((await server.call({ url: '/v1/featured' })).statusCode).toBe(200);
  expect((await server.call({ url: '/v1/sync/pull', headers: bearer(token) })).statusCode).toBe(
    200,
  );
}, 120_000);
