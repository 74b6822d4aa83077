/*
 * Runs the server client's functions against a fake HTTP server through the real exchange from
 * platform/http, so headers, paths, bodies and broken connections are judged as they travel.
 * Before every test a server is started and connect() wires fresh in-memory stores, a recording
 * exchange and a mock route opener into the settings and client modules. A test then sets the
 * server's reply with answering(), calls the client, and looks at the result, the requests
 * received and the settings record. Tests that need a token or another build call connect() again,
 * which replaces all of that state.
 */
import { createHttpExchange } from '../platform/http';
import type { HttpExchange } from '../platform/http';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import type { MemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import {
  cachedFeatured,
  configureServerClient,
  DIRECTORY_KEY,
  featuredImageUrl,
  fetchFeatured,
  fetchSharedProduct,
  loadCompanyDirectory,
  logout,
  needsLogin,
  request,
  sendOtp,
  verifyOtp,
  withLogin,
} from './client';
import type { FeaturedProduct } from '../core/wire';
import { gate, startFakeServer, untilRequested } from '../testing/fakeServer';
import type { FakeServer, Reply } from '../testing/fakeServer';
import { configureSettings, getSettings, saveServerAddress, saveSettings } from './settings';
import type { BuildValues } from './settings';

let server: FakeServer;
let kv: MemoryKeyValue;
let limits: number[];
let pushRoute: jest.Mock;

const http = createHttpExchange();
// Records the time limit of every exchange, so the long limits are checked without waiting.
const recordingHttp: HttpExchange = (url, options, limit, read) => {
  // The array is looked up at the time of the call, so after connect() assigns a new one the
  // limits go there.
  limits.push(limit);
  return http(url, options, limit, read);
};

/**
 * Four different non-zero numbers: a position that was reset to 0, or written to the wrong field,
 * shows up at once.
 */
const positions = { lastPushedAt: 11, pullCursor: 12, catalogCursor: 13, lastContributedAt: 14 };

/**
 * The default build is worked out at each call, so it holds the address of the server now running;
 * connect() therefore has to come after startFakeServer().
 */
async function connect(token = '', build: BuildValues = { serverUrl: server.url }) {
  kv = createMemoryKeyValue();
  // Settings get their new stores before saveSettings below, otherwise the token and positions
  // would be saved into the stores of the previous test.
  configureSettings({ storage: kv, secure: createMemorySecureStore(), build });
  pushRoute = jest.fn();
  limits = [];
  configureServerClient({ http: recordingHttp, storage: kv, pushRoute });
  await saveSettings({ token, ...positions });
}

/**
 * A plain reply answers whatever path is asked for; a function chooses by path, for a test in
 * which two endpoints must answer differently.
 */
const answering = (reply: Reply | ((path: string) => Reply)) =>
  server.handle((req) => (typeof reply === 'function' ? reply(req.path) : reply));

beforeEach(async () => {
  server = await startFakeServer();
  await connect();
});
afterEach(() => server.close());

describe('request', () => {
  it.each<[string, string, Record<string, string> | undefined, Record<string, string | undefined>]>(
    [
      ['no token', '', undefined, { 'content-type': 'application/json', authorization: undefined }],
      [
        'a token',
        'tok',
        undefined,
        { 'content-type': 'application/json', authorization: 'Bearer tok' },
      ],
      [
        'caller headers',
        'tok',
        { authorization: 'Other x', 'x-extra': '1' },
        { authorization: 'Other x', 'x-extra': '1' },
      ],
      [
        'caller headers spelt otherwise',
        'tok',
        { 'Content-Type': 'text/plain', Authorization: 'Other y' },
        { 'content-type': 'text/plain', authorization: 'Other y' },
      ],
    ],
  )('sends JSON headers on a GET, with %s', async (_, token, headers, expected) => {
    await connect(token);
    answering({ json: { fine: true } });
    await expect(request('/v1/anything', { headers })).resolves.toEqual({ fine: true });
    const [sent] = server.requests;
    expect(sent).toMatchObject({ method: 'GET', path: '/v1/anything' });
    // An expected undefined means the header must be absent. In the last row request() lower-cases
    // "Content-Type" before storing it, so it overwrites the default "content-type"; with both
    // spellings kept, two values would be sent for one header.
    for (const [name, value] of Object.entries(expected)) expect(sent?.headers[name]).toBe(value);
  });

  it('adds the path to the tidied address and sends the body as given', async () => {
    // The two extra slashes must be gone before the path is joined on, or the server would see
    // "///v1/x" instead of "/v1/x".
    await saveServerAddress(server.url + '//');
    answering({ json: [] });
    await request('/v1/x?since=5', { method: 'POST', body: '{"a":1}' });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/x?since=5',
      body: '{"a":1}',
    });
  });

  // These replies leave request() by different ways: 500 and 404 are refused by status before the
  // body is read, the HTML and the empty text fail in JSON.parse, and the dropped connection
  // rejects the exchange and ends in the outer catch.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: { error: 'boom' } }],
    ['a 404', { status: 404, json: {} }],
    ['a 200 that is not JSON', { text: '<html>oops</html>' }],
    ['an empty 200', { text: '' }],
    ['a dropped connection', { isReset: true }],
  ])('gives nothing for %s', async (_, reply) => {
    answering(reply);
    await expect(request('/v1/x')).resolves.toBeUndefined();
  });

  it('gives nothing when nothing listens at the address', async () => {
    // The address is noted first, so that the request goes to a port where the server has just
    // been closed.
    const url = server.url;
    await server.close();
    await saveServerAddress(url);
    await expect(request('/v1/x')).resolves.toBeUndefined();
    // The afterEach hook closes whatever `server` holds, so a live one takes the place of the one
    // closed above.
    server = await startFakeServer();
  });

  // The limit has to cover the whole exchange. In the second row the head arrives in time but the
  // body waits on a promise that never settles, so a limit on the head alone would leave the
  // request pending.
  it.each<[string, Reply]>([
    ['the head', { isHanging: true }],
    ['the body', { json: { late: true }, beforeBody: new Promise(() => undefined) }],
  ])('gives nothing when the time limit runs out waiting for %s', async (_, reply) => {
    answering(reply);
    await expect(request('/v1/x', {}, 100)).resolves.toBeUndefined();
  });

  it.each(['', 'ftp://host', 'host.without.scheme', 'data:application/json,{}'])(
    'sends nothing to the address %j',
    async (address) => {
      await saveServerAddress(address);
      await expect(request('/v1/x')).resolves.toBeUndefined();
      expect(server.requests).toHaveLength(0);
    },
  );

  // Joined straight to an address, a leading "@" would turn host and port into the user part of
  // the URL and make the text after it the host. The check for "/" comes before the settings are
  // even read.
  it('refuses a path that does not begin with "/"', async () => {
    await expect(request('@evil.example/v1')).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  describe('a change while the exchange is under way', () => {
    // The second column says where the server holds its answer. A change made before the head is
    // caught by the check at the start of the read callback; one made while the body is awaited is
    // caught by the last check, after the JSON is parsed.
    it.each<[string, 'before' | 'beforeBody', () => Promise<unknown>]>([
      ['another server, before the head', 'before', () => saveServerAddress('http://127.0.0.1:9')],
      [
        'another server, before the body',
        'beforeBody',
        () => saveServerAddress('http://127.0.0.1:9'),
      ],
      ['going offline', 'before', () => saveServerAddress('')],
      ['a logout', 'before', () => logout()],
      ['a new login', 'beforeBody', () => saveSettings({ token: 'newer' })],
    ])('%s drops the answer', async (_, when, change) => {
      await connect('tok');
      const held = gate();
      answering({ json: { product: 1 }, [when]: held.promise });
      const pending = request('/v1/x');
      // The change must come after the request has left. Made earlier, it could be in the settings
      // that request() reads at its start, and the answer would then rightly be accepted.
      await untilRequested(server);
      await change();
      held.open();
      await expect(pending).resolves.toBeUndefined();
    });
  });

  describe('401', () => {
    // A 401 saves just an empty token, while logout() also puts positions back to 0. Someone who
    // logs in again after a 401 has not yet lost their place here.
    it('clears the token it was sent with and keeps the positions', async () => {
      await connect('tok');
      answering({ status: 401, json: {} });
      await expect(request('/v1/x')).resolves.toBeUndefined();
      expect(await getSettings()).toMatchObject({ token: '', ...positions });
    });

    it('changes nothing when no token was sent', async () => {
      answering({ status: 401, json: {} });
      const before = await getSettings();
      await request('/v1/x');
      // toBe asks for the very same record object, not one with equal fields: without a token in
      // the request the clearing branch is skipped.
      expect(await getSettings()).toBe(before);
    });

    // When the held answer arrives the token is "new" while the request carried "old", so the read
    // callback reports a refusal before it looks at the status. The branch that empties the token
    // is not reached.
    it('a late 401 for an old token leaves a newer login in place', async () => {
      await connect('old');
      const held = gate();
      answering({ status: 401, json: {}, before: held.promise });
      const pending = request('/v1/x');
      await untilRequested(server);
      await saveSettings({ token: 'new' });
      held.open();
      await pending;
      expect((await getSettings()).token).toBe('new');
    });
  });
});

/**
 * Apart from the name, the defaults are the blanks that featuredOf() fills in for missing fields,
 * so an expected entry names just what the server really supplied.
 */
const featured = (fields: Partial<FeaturedProduct> & { id: string }): FeaturedProduct => ({
  name: 'N',
  brand: '',
  company: '',
  volume: '',
  ingredients: '',
  description: '',
  problemNames: [],
  categoryNames: [],
  gtin: '',
  hasImage: false,
  updatedAt: 0,
  ...fields,
});

describe('showcase', () => {
  // Values are kept by type, without conversion, except the id. In the first entry the 3 is
  // dropped from problemNames and hasImage 1 becomes false, as it is not true itself. In the last
  // one id 7 becomes "7", updatedAt "soon" becomes 0 and the numeric gtin becomes "".
  it('fills missing fields, drops entries without an id and keeps the list', async () => {
    answering({
      json: {
        products: [
          { id: 'a', name: 'A', problemNames: ['Acne', 3], hasImage: 1 },
          { name: 'no id' },
          'junk',
          { id: 7, name: 'B', updatedAt: 'soon', gtin: 626 },
        ],
      },
    });
    const list = await fetchFeatured();
    expect(list).toEqual([
      featured({ id: 'a', name: 'A', problemNames: ['Acne'] }),
      featured({ id: '7', name: 'B' }),
    ]);
    // One exchange, made with the default limit of 8000 ms.
    expect(limits).toEqual([8000]);
    expect(cachedFeatured('a')).toEqual(list?.[0]);
  });

  it.each<[string, Reply]>([
    ['a failure', { status: 500 }],
    ['an answer without a list', { json: { products: 'none' } }],
  ])('after %s the last list stays', async (_, reply) => {
    // A first good answer fills the cache. The second fetch returns before it assigns the list, so
    // a screen can still look up "a" after a failure.
    answering({ json: { products: [{ id: 'a' }] } });
    await fetchFeatured();
    answering(reply);
    await expect(fetchFeatured()).resolves.toBeUndefined();
    expect(cachedFeatured('a')).toMatchObject({ id: 'a' });
    expect(cachedFeatured('b')).toBeUndefined();
  });

  // The space in the id "f 1" must arrive as %20, and updatedAt goes in as v, so the address
  // changes when the entry does.
  it.each<[string, Partial<FeaturedProduct>, string, string | undefined]>([
    ['a picture', { hasImage: true, updatedAt: 17 }, 'server', '/v1/featured/f%201/image?v=17'],
    ['no picture', { hasImage: false }, 'server', undefined],
    ['no server', { hasImage: true }, '', undefined],
  ])('picture address with %s', async (_, fields, address, path) => {
    // The empty address marks the offline row; in the other rows the server set by connect()
    // stays.
    if (!address) await saveServerAddress('');
    const url = await featuredImageUrl(featured({ id: 'f 1', ...fields }));
    expect(url).toBe(path === undefined ? undefined : server.url + path);
  });
});

describe('shared catalog card', () => {
  // The field `extra` comes back too, because fetchSharedProduct returns the parsed object itself
  // and does not copy it field by field.
  const card = { gtin: '6260000000017', name: 'Cream', problemIds: [], categoryIds: [], extra: 1 };

  it('gives the card of the barcode asked for, as sent', async () => {
    answering({ json: { product: card } });
    await expect(fetchSharedProduct(card.gtin)).resolves.toEqual(card);
    expect(server.requests[0]?.path).toBe('/v1/catalog/6260000000017');
  });

  // The first row is a complete card whose barcode differs from the one asked for. The null has to
  // be turned down by isValidCard, since reading a gtin from it would throw.
  it.each<[string, unknown]>([
    ['another barcode', { ...card, gtin: '6260000000024' }],
    ['no card', null],
    ['a card without a barcode', { name: 'x' }],
  ])('gives nothing for %s', async (_, product) => {
    answering({ json: { product } });
    await expect(fetchSharedProduct(card.gtin)).resolves.toBeUndefined();
  });

  // With "/" and "?" encoded the code stays one path segment. Left as they are, the dots would be
  // resolved and the request would go to /v1/auth/otp with a query.
  it('keeps an odd code inside its own path', async () => {
    answering({ json: {} });
    await fetchSharedProduct('../auth/otp?x=1');
    expect(server.requests[0]?.path).toBe('/v1/catalog/..%2Fauth%2Fotp%3Fx%3D1');
  });
});

describe('company directory', () => {
  // This brand occurs in no showcase answer below, so it tells a stored directory from a rebuilt
  // one.
  const stored = { byBrand: { old: 'Old Co' }, byGtin: {} };

  // Runs after the outer beforeEach, which creates the `kv` written to here.
  beforeEach(async () => {
    await kv.setItem(DIRECTORY_KEY, JSON.stringify(stored));
  });

  // Without refresh the function returns before any fetch; with refresh but no server the fetch
  // gives undefined and the stored copy is used instead.
  it('without refresh, or without a server, gives the stored directory', async () => {
    await expect(loadCompanyDirectory(false)).resolves.toEqual(stored);
    await saveServerAddress('');
    await expect(loadCompanyDirectory(true)).resolves.toEqual(stored);
    expect(server.requests).toHaveLength(0);
  });

  it('an unreadable stored directory is the empty one', async () => {
    await kv.setItem(DIRECTORY_KEY, '{"byBrand":');
    await expect(loadCompanyDirectory(false)).resolves.toEqual({ byBrand: {}, byGtin: {} });
  });

  // Brands are trimmed and lower-cased, so products 1 and 2 share "derma plus" and the first
  // company stays, while barcode 111 is overwritten with "Other". The brand "constructor" checks
  // that a name every plain object inherits is not taken for one already present. Product 4 has a
  // blank company, so neither its brand nor 222 is entered.
  it('rebuilds from the showcase: first brand wins, last barcode wins, no company skipped', async () => {
    answering({
      json: {
        products: [
          { id: '1', brand: ' Derma Plus ', company: ' Pars Derm ', gtin: '111' },
          { id: '2', brand: 'derma plus', company: 'Other', gtin: '111' },
          { id: '3', brand: 'Constructor', company: 'Builder Co' },
          { id: '4', brand: 'Nameless', company: '  ', gtin: '222' },
        ],
      },
    });
    const expected = {
      byBrand: { 'derma plus': 'Pars Derm', constructor: 'Builder Co' },
      byGtin: { '111': 'Other' },
    };
    await expect(loadCompanyDirectory()).resolves.toEqual(expected);
    // The rebuilt directory is also written back, replacing the old one, so that it is there for a
    // later load without refresh.
    expect(JSON.parse(kv.data.get(DIRECTORY_KEY) ?? '')).toEqual(expected);
  });
});

describe('login', () => {
  // The text "yes" is truthy but not true, so it counts as a failure.
  it('sendOtp posts the phone and is true only for ok true', async () => {
    answering({ json: { ok: true } });
    await expect(sendOtp('09120000000')).resolves.toBe(true);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/v1/auth/otp' });
    expect(server.requests[0]?.body).toBe('{"phone":"09120000000"}');
    answering({ json: { ok: 'yes' } });
    await expect(sendOtp('09120000000')).resolves.toBe(false);
  });

  // The body is compared as text, which fixes the order of the keys too. Positions tied to the
  // account go to 0; catalogCursor is not part of the saved patch and keeps its 13.
  it('verifyOtp posts phone then code, stores the token and starts the account over', async () => {
    answering({ json: { token: 'tok-1' } });
    await expect(verifyOtp('09120000000', '1234')).resolves.toBe(true);
    expect(server.requests[0]?.path).toBe('/v1/auth/verify');
    expect(server.requests[0]?.body).toBe('{"phone":"09120000000","code":"1234"}');
    expect(await getSettings()).toMatchObject({
      token: 'tok-1',
      lastPushedAt: 0,
      pullCursor: 0,
      lastContributedAt: 0,
      catalogCursor: positions.catalogCursor,
    });
  });

  // isUsableToken runs before the session is advanced or anything is saved, so the record stays
  // the same object. The last row fails because line breaks and spaces lie outside the accepted
  // characters.
  it.each<[string, unknown]>([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 42 }],
    ['a token that would split the header', { token: 'a\r\nx-injected: 1' }],
  ])('verifyOtp with %s is false and changes nothing', async (_, json) => {
    answering({ json });
    const before = await getSettings();
    await expect(verifyOtp('09120000000', '1234')).resolves.toBe(false);
    expect(await getSettings()).toBe(before);
  });

  it('logout ends the token on the server without waiting, and keeps the catalog position', async () => {
    await connect('tok');
    // The server never answers, so the await below finishes only because logout() does not wait
    // for its request.
    answering({ isHanging: true });
    await logout();
    expect(await getSettings()).toMatchObject({
      token: '',
      lastPushedAt: 0,
      pullCursor: 0,
      lastContributedAt: 0,
      catalogCursor: positions.catalogCursor,
    });
    // The request is still on its way when logout() returns. By then the saved token is already
    // empty, so the bearer header seen here can come only from the headers logout() passes along.
    await untilRequested(server);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/auth/logout',
      headers: { authorization: 'Bearer tok' },
    });
  });

  it.each([
    ['offline', 'http://127.0.0.1:9', 'tok'],
    ['logged out already', undefined, ''],
  ])('logout %s empties the token at once', async (_, address, token) => {
    await connect(token);
    // Address and token go in one patch, because moving to another server otherwise logs the user
    // out.
    if (address) await saveSettings({ serverUrl: address, token });
    await logout();
    expect((await getSettings()).token).toBe('');
    // logout() leaves its request running unawaited, so a short pause gives a stray one time to
    // arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
  });

  // Each call gives its own form of nothing, undefined or false, instead of rejecting.
  it('with no server nothing leaves the phone', async () => {
    await saveServerAddress('');
    expect(await fetchFeatured()).toBeUndefined();
    expect(await fetchSharedProduct('6260000000017')).toBeUndefined();
    expect(await sendOtp('0912')).toBe(false);
    expect(await verifyOtp('0912', '1234')).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // Stricter than the title: no console call of these five kinds is allowed at all. The replies
  // lead through a successful login and then a 401 that clears the new token.
  it('never writes the phone, the code or the token to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
    answering((path) =>
      path === '/v1/auth/verify' ? { json: { token: 'secret-tok' } } : { status: 401 },
    );
    await verifyOtp('09120000000', '987654');
    await request('/v1/x');
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      // Puts the real console method back, so that later tests do not run with a silenced one.
      spy.mockRestore();
    }
  });
});

describe('login gate', () => {
  // The last row has no token either, but a direct AI build is settled first in needsLogin(),
  // before the settings are read.
  it.each<[string, boolean, string, BuildValues | undefined]>([
    ['a server and nobody logged in', true, '', undefined],
    ['a server and a token', false, 'tok', undefined],
    ['no server', false, '', { serverUrl: '' }],
    ['a direct AI build', false, '', { directAi: {} }],
  ])('with %s, needsLogin is %s', async (_, expected, token, build) => {
    await connect(token, build ?? { serverUrl: server.url });
    await expect(needsLogin()).resolves.toBe(expected);
    const action = jest.fn(() => 'done');
    // When a login is needed the action must not run at all; the login route gets the target and
    // its parameters instead. The parameters travel as JSON text because route parameters are
    // strings.
    const result = await withLogin(action, '/product/edit', { gtin: '6260000000017' });
    expect(result).toBe(expected ? undefined : 'done');
    expect(action).toHaveBeenCalledTimes(expected ? 0 : 1);
    expect(pushRoute.mock.calls).toEqual(
      expected
        ? [['/login', { next: '/product/edit', nextParams: '{"gtin":"6260000000017"}' }]]
        : [],
    );
  });

  it('sends "{}" as the parameters when none are given', async () => {
    await withLogin(() => 1, '/scan');
    expect(pushRoute).toHaveBeenCalledWith('/login', { next: '/scan', nextParams: '{}' });
  });
});
