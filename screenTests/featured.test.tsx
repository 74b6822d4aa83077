/*
 * Renders the showcase list and its product card in a test router and drives them against a fake
 * HTTP server. A test first points the settings and the server client at that server with `phone`,
 * scripts the replies with `serve`, then renders a route with `open` and waits with `settle` for
 * the real network. The order matters: the screens ask for their data as soon as they are up. The
 * record store is configured once and reset before each test, while the server is started and
 * closed around each one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Image, Text } from 'react-native';

import { defaultProduct } from '../core/records';
import type { Product } from '../core/records';
import { applyRemote, configureStore, initStore, resetStore } from '../core/store';
import { createHttpExchange } from '../platform/http';
import { createMemoryKeyValue } from '../testing/memoryKeyValue';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { networkIdle, nodeFetch } from '../testing/nodeFetch';
import { configureServerClient, fetchFeatured } from '../server/client';
import { startFakeServer } from '../testing/fakeServer';
import type { FakeServer, RecordedRequest, Reply } from '../testing/fakeServer';
import { configureSettings, SETTINGS_KEY, TOKEN_ITEM } from '../server/settings';
import { AI_HELP_DELAY_MS } from '../ui/showcase/Showcase';
import FeaturedCard from '../screens/featured/[id]';
import Featured from '../screens/featured';

let server: FakeServer;

/**
 * The two entries differ on purpose. f1 has its fields filled and a 12-digit GTIN; f2 has blank
 * brand, volume and GTIN, no picture or description, and two problem names that mean the same tag.
 */
const ENTRIES = [
  {
    id: 'f1',
    name: 'Bright Serum',
    brand: 'Lumo',
    company: 'Daru Pakhsh',
    volume: '30 ml',
    problemNames: ['Melasma'],
    categoryNames: ['Depigmenting', 'Glow potion'],
    gtin: '626000000001',
    hasImage: true,
    updatedAt: 7,
    description: 'A serum for spots.',
    ingredients: 'Tranexamic acid',
  },
  {
    id: 'f2',
    name: 'Clear Gel',
    brand: '',
    company: 'Beta Labs',
    volume: '',
    problemNames: ['Acne vulgaris', 'acne'],
    categoryNames: [],
    gtin: '',
    hasImage: false,
    updatedAt: 3,
  },
];

type Script = { featured?: Reply; searchHelp?: (req: RecordedRequest) => Reply };

/**
 * Without a `searchHelp` script that path answers 404 like an unknown one, so a test that expects
 * AI help has to pass it.
 */
function serve({ featured = { json: { products: ENTRIES } }, searchHelp }: Script = {}) {
  server.handle((req) => {
    if (req.path === '/v1/featured') return featured;
    if (req.path === '/v1/ai/search-help' && searchHelp) return searchHelp(req);
    return { status: 404, json: {} };
  });
}

/**
 * The default address is read at call time, so it belongs to the server started for the current
 * test. An empty token leaves the secure store empty, which is the logged-out state.
 */
function phone(token = '', serverUrl = server.url) {
  const kv = createMemoryKeyValue([
    [SETTINGS_KEY, JSON.stringify({ serverUrl, serverSource: 'custom', syncedServer: serverUrl })],
  ]);
  configureSettings({
    storage: kv,
    secure: createMemorySecureStore(token ? [[TOKEN_ITEM, token]] : []),
    build: { serverUrl: '' },
  });
  configureServerClient({
    http: createHttpExchange(nodeFetch),
    storage: kv,
    pushRoute: (pathname, params) => router.push({ pathname: pathname as never, params }),
  });
}

function stub(name: string) {
  return function Stub() {
    return <Text>{name}</Text>;
  };
}

/**
 * Only the two showcase routes are real screens; the others are stubs that give a navigation
 * somewhere to land.
 */
function open(url: string) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: stub('home'),
      'featured/index': Featured,
      'featured/[id]': FeaturedCard,
      'product/[id]': stub('card'),
      'product/edit': stub('editor'),
      login: stub('login'),
    },
    { initialUrl: url },
  );
}

// Real HTTP under the router's fake timers: wait, in real time, until the network is quiet.
const settle = () => act(() => networkIdle());

/**
 * A row's name is rendered as two children, the right-to-left mark and the name, hence index 1.
 * The query gives an empty list when no row matches, so "no rows" can be checked the same way.
 */
const rowNames = () =>
  screen.queryAllByText(/^\u200f(Bright Serum|Clear Gel)$/).map((n) => String(n.props.children[1]));

beforeAll(async () => {
  // Loading the icon font up front keeps icons from updating themselves halfway through a test.
  await MaterialCommunityIcons.loadFont();
  configureStore({ storage: createMemoryKeyValue() });
  await initStore();
});
// A new server starts with no recorded requests, so the counts in the tests cover their own
// traffic only.
beforeEach(async () => {
  server = await startFakeServer();
  await resetStore();
});
afterEach(() => server.close());

describe('the showcase', () => {
  it('lists the entries in the server order, each line joined, with its picture', async () => {
    phone();
    serve();
    open('/featured');
    await settle();
    expect(rowNames()).toEqual(['Bright Serum', 'Clear Gel']);
    // Company, brand and volume are joined by a middle dot, each inside direction isolates (U+2068
    // to U+2069) so that Latin text keeps its place in a right-to-left line. f2 has only a
    // company, so its line carries no dot.
    expect(
      screen.getByText('\u200f\u2068Daru Pakhsh\u2069 · \u2068Lumo\u2069 · \u206830 ml\u2069'),
    ).toBeTruthy();
    expect(screen.getByText('\u200f\u2068Beta Labs\u2069')).toBeTruthy();
    const pictures = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri);
    // Only f1 has `hasImage`, so there is one picture; `v=7` is its `updatedAt`.
    expect(pictures).toEqual([`${server.url}/v1/featured/f1/image?v=7`]);
  });

  it.each([
    ['a Persian problem name', 'ملاسما', ['Bright Serum']],
    ['an alias of the problem', 'کلف', ['Bright Serum']],
    ['words of the company name', 'beta labs', ['Clear Gel']],
    ['a word of the description and the ingredient', 'spots tranexamic', ['Bright Serum']],
  ])('finds entries by %s, without the AI help', async (_, q, names) => {
    phone();
    // A working AI help is scripted so that a wrong call to it would succeed and show up in the
    // request list below.
    serve({ searchHelp: () => ({ json: { result: { problemNames: ['Melasma'] } } }) });
    open(`/featured?q=${encodeURIComponent(q)}`);
    await settle();
    expect(rowNames()).toEqual(names);
    // Running past the delay shows that the help is not asked at all, rather than still waiting.
    await act(() => jest.advanceTimersByTimeAsync(AI_HELP_DELAY_MS + 100));
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/featured']);
  });

  it('shows at once that a short text matches nothing, without the AI help', async () => {
    phone();
    serve({ searchHelp: () => ({ json: { result: { problemNames: ['Melasma'] } } }) });
    open('/featured');
    await settle();
    fireEvent.changeText(screen.getByLabelText('جستجو در ویترین'), 'zq');
    expect(screen.getByText('\u200fدر ویترین محصولی با این نام نیست')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(AI_HELP_DELAY_MS + 100));
    expect(server.requests).toHaveLength(1);
  });

  it('asks the AI help after the pause and lists the entries it points to', async () => {
    phone();
    serve({
      searchHelp: () => ({
        json: { result: { problemNames: ['Acne vulgaris'], categoryNames: [], terms: [] } },
      }),
    });
    open('/featured');
    await settle();
    // The trailing space is deliberate: both the line on screen and the query sent must carry the
    // trimmed text.
    fireEvent.changeText(screen.getByLabelText('جستجو در ویترین'), 'pimples ');
    expect(screen.getByText('\u200fجستجوی هوشمند در ویترین برای «pimples»…')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    // The help is still silent 100 ms before the delay ends, with the list as the only request;
    // the next 200 ms cross the limit.
    await act(() => jest.advanceTimersByTimeAsync(AI_HELP_DELAY_MS - 100));
    expect(server.requests).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(200));
    // The fake clock only sends the request; its answer comes over real HTTP and needs this wait.
    await settle();
    expect(server.requests[1]?.json).toMatchObject({ query: 'pimples' });
    expect(await screen.findByText('\u200fنتایج جستجوی هوشمند برای «pimples»:')).toBeTruthy();
    // The reply names the problem "Acne vulgaris", which f2 carries, so its row is listed although
    // "pimples" appears nowhere in it.
    expect(rowNames()).toEqual(['Clear Gel']);

    // Another text drops that answer and starts over.
    fireEvent.changeText(screen.getByLabelText('جستجو در ویترین'), 'pimplez');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('\u200fجستجوی هوشمند در ویترین برای «pimplez»…')).toBeTruthy();
  });

  it('ends a failed AI help with the no-match block', async () => {
    phone();
    // A failing help is not reported as an error: the user sees the same text as for a search
    // without matches.
    serve({ searchHelp: () => ({ status: 500, json: {} }) });
    open('/featured');
    await settle();
    fireEvent.changeText(screen.getByLabelText('جستجو در ویترین'), 'nothing here');
    await act(() => jest.advanceTimersByTimeAsync(AI_HELP_DELAY_MS + 10));
    await settle();
    expect(await screen.findByText('\u200fدر ویترین محصولی با این نام نیست')).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  // The scripts are functions because this table is built before any server exists; they run
  // inside the test. A null hint means that only the title is checked.
  it.each<[string, () => void, string, string | null]>([
    [
      'a failed request',
      () => serve({ featured: { status: 500, json: {} } }),
      'این بخش هنوز در دسترس نیست',
      'اتصال به سرور برقرار نشد. کمی بعد دوباره امتحان کنید.',
    ],
    [
      'an empty showcase',
      () => serve({ featured: { json: { products: [] } } }),
      'هنوز محصولی معرفی نشده است',
      null,
    ],
  ])('shows %s', async (_, script, title, hint) => {
    phone();
    script();
    // The address carries a search text, yet the field must stay hidden while there is no list to
    // search.
    open('/featured?q=serum');
    await settle();
    expect(await screen.findByText(`\u200f${title}`)).toBeTruthy();
    if (hint) expect(screen.getByText(`\u200f${hint}`)).toBeTruthy();
    expect(screen.queryByLabelText('جستجو در ویترین')).toBeNull();
  });

  it('tells a test build without a server that the showcase needs one', async () => {
    // Settings are given directly instead of through `phone`, since this case needs an empty
    // server address along with a direct AI model.
    configureSettings({
      storage: createMemoryKeyValue(),
      secure: createMemorySecureStore(),
      build: { serverUrl: '', directAi: { model: 'm' } },
    });
    open('/featured');
    await settle();
    expect(
      screen.getByText(
        '\u200fاین نسخه\u200cی آزمایشی به سرور وصل نیست. بعد از راه\u200cاندازی سرور، محصولات معرفی\u200cشده اینجا دیده می\u200cشوند.',
      ),
    ).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('opens the entry card from a row', async () => {
    phone();
    serve();
    const view = open('/featured');
    await settle();
    fireEvent.press(screen.getByText('\u200fClear Gel'));
    expect(view.getPathname()).toBe('/featured/f2');
  });
});

describe('the showcase product card', () => {
  // The list is fetched before the card opens, because the card looks its entry up in the list
  // held in memory. Own products get the ids own0, own1 and so on; the given fields are spread
  // last and override the defaults.
  async function card(id: string, own: Partial<Product>[] = [], token = '') {
    phone(token);
    serve();
    await fetchFeatured();
    own.forEach((fields, i) =>
      applyRemote('product', { ...defaultProduct(`own${i}`, 1), updatedAt: 5, ...fields }),
    );
    const view = open(`/featured/${id}`);
    await settle();
    return view;
  }

  // f1 carries 626000000001, which equals 0626000000001 once padded to 13 digits. In the second
  // case the product's main GTIN differs, so the match has to come from `codes`.
  it.each<[string, Partial<Product>]>([
    ['its 13-digit form', { gtin: '0626000000001' }],
    ['one of its codes', { gtin: '6260000000017', codes: ['0626000000001'] }],
  ])('offers the own product stored under %s', async (_, own) => {
    const view = await card('f1', [own]);
    fireEvent.press(screen.getByRole('button', { name: 'مشاهده در محصولات من' }));
    expect(view.getPathname()).toBe('/product/own0');
  });

  it('shows the entry in full, the company names as chips', async () => {
    await card('f1');
    expect(screen.getByText('\u200f\u2068Lumo\u2069 · \u206830 ml\u2069')).toBeTruthy();
    expect(screen.getByText('\u200fمعرفی\u200cشده توسط Daru Pakhsh')).toBeTruthy();
    expect(screen.getByText('\u200fA serum for spots.')).toBeTruthy();
    expect(screen.getByText('\u200fTranexamic acid')).toBeTruthy();
    expect(screen.getByText('\u200fMelasma')).toBeTruthy();
    // A name that fits no tag stays as the company wrote it.
    expect(screen.getByText('\u200fGlow potion')).toBeTruthy();
  });

  it('makes one chip of two names that land on one tag', async () => {
    await card('f2');
    // "Acne vulgaris" and "acne" resolve to the same tag, and two chips would repeat it.
    expect(screen.getAllByText('\u200fAcne vulgaris')).toHaveLength(1);
    expect(screen.queryByText('\u200fمعرفی شرکت')).toBeNull();
  });

  // An own product with the same code but a `deletedAt` does not count as owned, so the card
  // offers to add the entry again.
  it.each<[string, string, Partial<Product>[], string, Record<string, string>]>([
    ['without a GTIN, logged in', 'f2', [], '/product/edit', { featured: 'f2' }],
    [
      'when the own one is deleted',
      'f1',
      [{ gtin: '0626000000001', deletedAt: 9 }],
      '/product/edit',
      { featured: 'f1' },
    ],
  ])('adds the entry %s', async (_, id, own, pathname, params) => {
    const view = await card(id, own, 'token-1');
    // The async act lets promises started by the press settle before the route is read.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'افزودن به محصولات من' })),
    );
    expect(view.getPathname()).toBe(pathname);
    expect(view.getSearchParams()).toEqual(params);
  });

  it('goes through login first when nobody is logged in', async () => {
    const view = await card('f2');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'افزودن به محصولات من' })),
    );
    expect(view.getPathname()).toBe('/login');
    // The destination's parameters travel as JSON text inside one route parameter, so that login
    // can pass them on to the editor.
    expect(view.getSearchParams()).toEqual({
      next: '/product/edit',
      nextParams: '{"featured":"f2"}',
    });
  });

  it('says the product is not found when the list in memory lacks it', async () => {
    // The served list holds f1 and f2 only, so f9 has no entry to show.
    await card('f9');
    expect(screen.getByText('\u200fمحصول پیدا نشد')).toBeTruthy();
  });
});
