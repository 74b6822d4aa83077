/*
 * Drives the product editor through an in-memory router, with stub screens around it, the store
 * and settings on memory storage, and the AI and server calls it needs mocked. A test seeds the
 * store, opens the editor with a query, then types and presses by accessible label. AI answers are
 * held back by `later` and released by hand, which fixes their order against the typing. Results
 * are read from the store, the screen and the current path. Mocked answers have to be in place
 * before the editor opens, since a photo in the query is read from then on.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { identifyFromPhoto, suggestTagsFromText } from '../../ai/operations';
import type { BoxDraft, TagDraft } from '../../ai/parse';
import { NOT_A_PRODUCT } from '../../ai/parse';
import { setAiProblem } from '../../ai/problem';
import { NO_KEY_PROBLEM } from '../../ai/directClient';
import { defaultProduct } from '../../core/records';
import type { Product, SharedProduct } from '../../core/records';
import { applyCatalog, configureStore, getState, initStore, resetStore } from '../../core/store';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { cachedFeatured, fetchSharedProduct } from '../../server/client';
import type { FeaturedProduct } from '../../core/wire';
import { configureSettings } from '../../server/settings';
import type { BuildValues } from '../../server/settings';
import EditProductRoute from '../../screens/product/edit';

// Jest lifts these calls above the imports, so the editor gets the mocks as well. Spreading the
// actual module keeps its other exports real; requireActual is called inside the factory because
// the imports are not there yet.
jest.mock('../../ai/operations', () => ({
  ...jest.requireActual('../../ai/operations'),
  identifyFromPhoto: jest.fn(),
  suggestTagsFromText: jest.fn(),
}));
// By default no shared card is found and no showcase entry is cached, so a test meets either only
// when it arranges it.
jest.mock('../../server/client', () => ({
  ...jest.requireActual('../../server/client'),
  fetchSharedProduct: jest.fn(async () => undefined),
  cachedFeatured: jest.fn(() => undefined),
}));

/**
 * jest.mocked changes only the type: these are the same functions the editor calls, now with their
 * mock methods visible.
 */
const readBox = jest.mocked(identifyFromPhoto);
const suggest = jest.mocked(suggestTagsFromText);
const fetchCard = jest.mocked(fetchSharedProduct);
const featured = jest.mocked(cachedFeatured);

/**
 * Both barcodes end in a fitting GS1 check digit. For this one, 6 + 2×3 + 6 + 1×3 is 21, and 9
 * brings it to 30.
 */
const GTIN = '6260000000019';
const OTHER_GTIN = '6260000000026';
const PHOTO = 'file:///cache/box.jpg';

type Answer<T> = { promise: Promise<T>; answer: (value: T) => Promise<void> };

/** An AI answer the test hands over when it chooses. */
function later<T>(): Answer<T> {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolver is in place before `later` returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return {
    promise,
    // Resolving inside an awaited act lets the editor's continuation and its state updates finish
    // before the test looks at the screen.
    answer: async (value) => {
      await act(async () => resolve(value));
    },
  };
}

/**
 * A complete reading without a barcode or a price tier. Its problem and category names belong to
 * tags the store has from the start, which the tests see as p_acne and c_cleanser.
 */
function box(fields: Partial<BoxDraft> = {}): BoxDraft {
  return {
    name: 'Hydrating Cleanser',
    brand: 'CeraVe',
    company: 'Pars Derm',
    typeName: '',
    volume: '236 ml',
    ingredients: 'Ceramides',
    problemNames: ['Acne vulgaris'],
    categoryNames: ['Cleanser'],
    priceTier: null,
    gtin: null,
    newCategory: null,
    ...fields,
  };
}

/**
 * The given fields are spread last, so a test can override any default, `updatedAt` included.
 */
const own = (id: string, fields: Partial<Product> = {}): Product => ({
  ...defaultProduct(id, 1),
  updatedAt: 1,
  ...fields,
});

/**
 * Shows the route's parameters as text, so a test can tell that the card was opened by a save:
 * "card x 1" then, and no 1 otherwise.
 */
function CardStub() {
  const { id, saved } = useLocalSearchParams<{ id: string; saved?: string }>();
  return <Text>{`card ${id} ${saved ?? ''}`}</Text>;
}

/**
 * Gives the settings fresh storage and a build without a server. A test that needs another build
 * calls it again before it opens the editor.
 */
function phone(build: BuildValues = { serverUrl: '' }) {
  configureSettings({
    storage: createMemoryKeyValue(),
    secure: createMemorySecureStore(),
    build,
  });
}

/**
 * The keys are route names as the file router would derive them. Only the editor is the real
 * screen; the others just have to be places to land on.
 */
const ROUTES = {
  // Without the navigator's header, the back button found by its label is the one the editor draws
  // itself.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>home</Text>,
  'product/edit': EditProductRoute,
  'product/[id]': CardStub,
  settings: () => <Text>settings</Text>,
};

/**
 * Home is rendered first and the editor pushed over it, so that leaving has a screen to return to.
 * The query carries its own question mark.
 */
async function openEditor(query = '') {
  const view = renderRouter(ROUTES, { initialUrl: '/' });
  await act(async () => router.push(`/product/edit${query}`));
  return view;
}

/**
 * The getBy queries throw on no match and on several, so each of these helpers also asserts that
 * its control is there exactly once.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const isChecked = (name: string) =>
  screen.getByRole('radio', { name }).props.accessibilityState.checked;
/**
 * Awaited, because going back may either navigate or open the leave sheet, and both have to settle
 * before the next query.
 */
const back = () => act(async () => press('بازگشت'));
/**
 * A function and not a value, so each call reads the state as it is after the latest save.
 */
const products = () => getState().products;
/**
 * Text queries with a string compare the whole text, so the right-to-left mark at the start is
 * part of what must match.
 */
const LEAVE_TITLE = '\u200fتغییرات ذخیره نشده';

// An icon whose font is not loaded yet updates itself when the font arrives. Loading it first
// keeps those updates from landing in the middle of a test.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// The new storage is configured before the store is reset and initialised on it. The two AI mocks
// are reset, which also drops queued answers, but fetchCard is only cleared: a reset would take
// away its default promise. The AI problem is module state and would otherwise carry over from the
// test before.
beforeEach(async () => {
  phone();
  configureStore({ storage: createMemoryKeyValue() });
  await resetStore();
  await initStore();
  readBox.mockReset();
  suggest.mockReset();
  fetchCard.mockClear();
  setAiProblem('');
});

/**
 * Own products go in through the store's normal save, shared cards through the catalog. The store
 * is not mocked, so requireActual gives the same instance that getState reads.
 */
function seed(list: Product[], cards: SharedProduct[] = []) {
  const { saveProduct } = jest.requireActual('../../core/store');
  for (const p of list) saveProduct(p);
  if (cards.length) applyCatalog(cards, false);
}

describe('saving', () => {
  it('saves a product from a typed barcode with its judgement, trimmed, with one presentation', async () => {
    const view = await openEditor(`?gtin=${GTIN}`);
    expect(screen.getByText(`\u200fبارکد ${GTIN}`)).toBeTruthy();
    type('نام محصول', '  Hydra Cleanser  ');
    type('برند', 'CeraVe ');
    choose('اولویت تجویز پایین');
    choose('متوسط');
    press(/Acne vulgaris/);
    press(/Melasma/);
    press(/Cleanser/);
    type('یادداشت شخصی', '  first line\nsecond line  ');
    // Saving is followed by navigation, so the press is awaited inside act before the store and
    // the path are read.
    await act(async () => press('ذخیره'));
    const saved = products()[0]!;
    expect(view.getPathname()).toBe(`/product/${saved.id}`);
    expect(screen.getByText(`card ${saved.id} 1`)).toBeTruthy();
    // Choices are stored as numbers and ids: low priority is 3, the middle price is 2. Trimming
    // takes the outer spaces of the note but leaves its line break.
    expect(saved).toMatchObject({
      gtin: GTIN,
      name: 'Hydra Cleanser',
      brand: 'CeraVe',
      priority: 3,
      priceTier: 2,
      problemIds: ['p_acne', 'p_melasma'],
      categoryIds: ['c_cleanser'],
      note: 'first line\nsecond line',
      source: 'scan',
    });
    expect(saved.presentedAt).toHaveLength(1);
  });

  it.each([
    ['without a code', 'manual', 0, ''],
    ['from a free code', 'scan', 1, '?code=LOT-7'],
  ])('a product saved %s has source %s and %i presentations', async (_, source, count, query) => {
    await openEditor(query);
    type('نام محصول', 'Plain');
    await act(async () => press('ذخیره'));
    const saved = products()[0]!;
    // A code that is no barcode goes into `codes` and still counts as a scan with one
    // presentation. With no code at all the source is manual and nothing is presented.
    expect(saved.source).toBe(source);
    expect(saved.presentedAt).toHaveLength(count);
    expect(saved.codes).toEqual(query ? ['LOT-7'] : []);
  });

  it('offers the very similar own products; a chosen one opens without saving, or the new one is saved anyway', async () => {
    seed([own('a', { name: 'Hydrating Cleanser', brand: 'CeraVe', volume: '236 ml' })]);
    const view = await openEditor(`?gtin=${GTIN}`);
    // The final full stop and the missing volume make this differ from the stored product, yet it
    // must still count as very similar.
    type('نام محصول', 'Hydrating Cleanser.');
    type('برند', 'CeraVe');
    await act(async () => press('ذخیره'));
    expect(screen.getByText('\u200fمحصول خیلی مشابهی قبلاً ثبت شده')).toBeTruthy();
    // The row describes the stored product, as the volume was never typed. The isolate marks
    // around brand and volume keep Latin text in order within a Persian line.
    expect(
      screen.getByText('\u200f\u2068CeraVe\u2069 · \u2068236 ml\u2069 — همین است؟'),
    ).toBeTruthy();
    // Cancelling closes the sheet and leaves the form as it was, so saving again brings the same
    // question back.
    press('انصراف');
    expect(screen.queryByText('\u200fمحصول خیلی مشابهی قبلاً ثبت شده')).toBeNull();
    await act(async () => press('ذخیره'));
    await act(async () => press('محصول جدید است'));
    expect(products()).toHaveLength(2);
    expect(view.getPathname()).toBe(`/product/${products()[1]!.id}`);
  });

  it('opens the chosen similar product and saves nothing', async () => {
    seed([own('a', { name: 'Hydrating Cleanser', brand: 'CeraVe' })]);
    const view = await openEditor(`?gtin=${GTIN}`);
    // Differs from the stored name in the case of one letter, and no brand is typed, which must be
    // enough to be asked.
    type('نام محصول', 'Hydrating cleanser');
    await act(async () => press('ذخیره'));
    await act(async () => press(/Hydrating Cleanser/));
    expect(view.getPathname()).toBe('/product/a');
    expect(products()).toHaveLength(1);
  });

  it('edits without a duplicate check, and deletes after asking', async () => {
    // Both products carry the same name, so a duplicate check would stop the save of b with a
    // question. The company is never touched below and has to survive the edit.
    seed([
      own('a', { name: 'Twin', priority: 1 }),
      own('b', { name: 'Twin', priority: 2, company: 'Pars' }),
    ]);
    const view = await openEditor('?id=b');
    expect(screen.getByText('\u200fویرایش محصول')).toBeTruthy();
    choose('اولویت تجویز بالا');
    await act(async () => press('ذخیره'));
    expect(view.getPathname()).toBe('/product/b');
    expect(products().find((p) => p.id === 'b')).toMatchObject({ priority: 1, company: 'Pars' });

    // The save above has left the editor for the card, so it is opened again over it. Refusing the
    // question first shows that the delete button still works afterwards.
    await act(async () => router.push('/product/edit?id=b'));
    press('حذف محصول');
    press('نه');
    press('حذف محصول');
    await act(async () => press('بله، حذف'));
    // The card of b lies under the editor in the stack, and one step back would show a product
    // just deleted; the path has to be home.
    expect(view.getPathname()).toBe('/');
    expect(products().find((p) => p.id === 'b')?.deletedAt).not.toBeNull();
  });

  it('deleting from a card opened directly leaves Home alone, with no card to go back to', async () => {
    seed([own('c', { name: 'Gone soon' })]);
    // Starts on the card and not on home, so there is no home beneath it to return to. The last
    // assertion makes sure the deleted product's card is not left in the history.
    const view = renderRouter(ROUTES, { initialUrl: '/product/c' });
    await act(async () => router.push('/product/edit?id=c'));
    press('حذف محصول');
    await act(async () => press('بله، حذف'));
    expect(view.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });
});

describe('the showcase entry', () => {
  // One problem name has no tag yet, and the barcode has 14 digits. The form shows it without the
  // leading zero, as 6260000000033.
  const entry: FeaturedProduct = {
    id: 'f1',
    name: 'Showcase gel',
    brand: 'Derma',
    company: 'Pars Derm',
    volume: '',
    ingredients: 'Azelaic acid',
    description: '',
    problemNames: ['Rosacea', 'Zzyzx syndrome'],
    categoryNames: ['Anti-acne'],
    gtin: '06260000000033',
    hasImage: false,
    updatedAt: 1,
  };

  it('fills the form, creates an unknown problem, and saves without a presentation', async () => {
    featured.mockImplementation((id) => (id === 'f1' ? entry : undefined));
    // Held back until the form is filled, so that its Melasma arrives when a problem is already
    // chosen.
    const tags = later<TagDraft | undefined>();
    suggest.mockReturnValueOnce(tags.promise);
    const view = await openEditor('?featured=f1');
    expect(field('نام محصول').props.value).toBe('Showcase gel');
    expect(field('شرکت / نماینده (اختیاری)').props.value).toBe('Pars Derm');
    expect(screen.getByText('\u200fبارکد 6260000000033')).toBeTruthy();
    await tags.answer({ problemNames: ['Melasma'], categoryNames: [], newCategory: null });
    await act(async () => press('ذخیره'));
    const saved = products()[0]!;
    expect(view.getPathname()).toBe(`/product/${saved.id}`);
    // The new tag's id is not known in advance, so it is looked up by name and then expected among
    // the product's problems.
    const created = getState().tags.find((t) => t.name === 'Zzyzx syndrome');
    // The later name suggestion only marks: both kinds were already chosen.
    expect(saved).toMatchObject({
      problemIds: ['p_rosacea', created?.id],
      categoryIds: ['c_acne'],
      presentedAt: [],
    });
    // The other hooks do not touch this mock, and without the reset the entry f1 would still be
    // served to later tests.
    featured.mockReset();
  });
});

describe('the leave guard', () => {
  it('lets an untouched form without params go, and one changed and changed back', async () => {
    seed([own('a', { name: 'Kept', priority: 2 })]);
    const view = await openEditor();
    await back();
    expect(view.getPathname()).toBe('/');
    await act(async () => router.push('/product/edit?id=a'));
    // Normal priority is 2, the seeded value. Going to "avoid" and back restores it, so the guard
    // has to compare contents and not remember that something was pressed.
    choose('اولویت تجویز اجتناب');
    expect(screen.getByText(/این محصول با علامت هشدار/)).toBeTruthy();
    expect(field('یادداشت شخصی').props.placeholder).toMatch(/^چه عارضه/);
    choose('اولویت تجویز معمولی');
    await back();
    expect(view.getPathname()).toBe('/');
  });

  // Nothing is typed here: the barcode in the query alone is something that would be lost.
  it('asks before a form opened with a barcode is left: stay keeps it, leaving drops it', async () => {
    const view = await openEditor(`?gtin=${GTIN}`);
    await back();
    expect(screen.getByText(LEAVE_TITLE)).toBeTruthy();
    press('ماندن');
    expect(screen.queryByText(LEAVE_TITLE)).toBeNull();
    expect(view.getPathname()).toBe('/product/edit');
    await back();
    await act(async () => press('خروج بدون ذخیره'));
    expect(view.getPathname()).toBe('/');
    expect(products()).toHaveLength(0);
  });

  it("holds the phone's back key the same way", async () => {
    // Collects the handlers in the order they are registered. The spy has to stand before the
    // editor opens, or the navigator's listener would go to the real BackHandler.
    const keys: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      keys.push(handler);
      return { remove: () => undefined };
    });
    try {
      const view = await openEditor(`?gtin=${GTIN}`);
      // The navigator's own listener is the latest one added.
      await act(async () => void keys.at(-1)?.({} as never));
      expect(screen.getByText(LEAVE_TITLE)).toBeTruthy();
      expect(view.getPathname()).toBe('/product/edit');
    } finally {
      // Restored even when an assertion fails, so that later tests register with the real
      // BackHandler again.
      listen.mockRestore();
    }
  });

  it('saves from the leave sheet', async () => {
    const view = await openEditor();
    type('نام محصول', 'Typed');
    await back();
    // The save in the sheet ends where the form's own save does, on the new product's card.
    await act(async () => press('ذخیره'));
    expect(view.getPathname()).toBe(`/product/${products()[0]!.id}`);
  });
});

describe('the price tiles', () => {
  it('clears the tier on a second press and confirms a suggested tier', async () => {
    const reading = later<BoxDraft | undefined>();
    readBox.mockReturnValue(reading.promise);
    // The photo's address holds colons and slashes, so it is encoded to pass through the query
    // whole.
    await openEditor(`?photo=${encodeURIComponent(PHOTO)}`);
    // Tier 3 is the tile pressed below. As long as it is only a suggestion, the first press
    // confirms it and removes the label; the second press then clears it.
    await reading.answer(box({ priceTier: 3 }));
    expect(screen.getByText('\u200fپیشنهاد سیستم')).toBeTruthy();
    choose('ممتاز');
    expect(screen.queryByText('\u200fپیشنهاد سیستم')).toBeNull();
    expect(isChecked('ممتاز')).toBe(true);
    choose('ممتاز');
    expect(isChecked('ممتاز')).toBe(false);
  });
});

describe('company hints', () => {
  it('offers at most five earlier company texts that contain the typed one, never the same text', async () => {
    // All seven contain "pars". Even if the two spellings of Pars Derm count as one, six are left,
    // so five hints show the limit at work.
    const names = [
      'Pars Derm',
      'pars derm ',
      'Parsian',
      'Parsa',
      'Parse Co',
      'Parsi Lab',
      'Parsnip',
    ];
    seed(names.map((company, i) => own(`c${i}`, { company })));
    await openEditor();
    type('شرکت / نماینده (اختیاری)', 'pars');
    const hints = () => screen.queryAllByRole('button', { name: /^\u200fPars/i });
    expect(hints()).toHaveLength(5);
    press(/Pars Derm/);
    expect(field('شرکت / نماینده (اختیاری)').props.value).toBe('Pars Derm');
    // Once the field holds exactly this text, offering it again would be pointless, so the hint is
    // gone.
    expect(screen.queryByRole('button', { name: /Pars Derm/ })).toBeNull();
  });
});

describe('the box reading', () => {
  // Opens the editor with a reading that stays unfinished until the test answers it, which leaves
  // room to type first. The mock is set before the editor opens, because the reading starts
  // without a press.
  const openReading = async (query = `?photo=${encodeURIComponent(PHOTO)}`) => {
    const reading = later<BoxDraft | undefined>();
    readBox.mockReturnValue(reading.promise);
    const view = await openEditor(query);
    return { view, reading };
  };

  it('fills only what is still empty, keeps a chosen tier and problem, and asks whether this is the product', async () => {
    const { view, reading } = await openReading();
    expect(screen.getByText('\u200fدر حال خواندن نوشته\u200cهای جعبه…')).toBeTruthy();
    // Name, problem and price are settled before the answer comes. The reading may then fill only
    // brand, company, volume and category: its Acne vulgaris is not added beside Melasma, and its
    // tier 3 does not replace the chosen 1.
    type('نام محصول', 'My own name');
    press(/Melasma/);
    choose('اقتصادی');
    await reading.answer(box({ priceTier: 3 }));
    expect(field('نام محصول').props.value).toBe('My own name');
    expect(field('برند').props.value).toBe('CeraVe');
    expect(field('شرکت / نماینده (اختیاری)').props.value).toBe('Pars Derm');
    expect(screen.queryByText('\u200fپیشنهاد سیستم')).toBeNull();
    expect(screen.getByText('\u200fهوش مصنوعی این محصول را شناخت')).toBeTruthy();
    expect(screen.getByText('\u200fهمین محصول است؟')).toBeTruthy();
    await act(async () => press('بله، ذخیره'));
    const saved = products()[0]!;
    expect(view.getPathname()).toBe(`/product/${saved.id}`);
    expect(saved).toMatchObject({
      name: 'My own name',
      volume: '236 ml',
      problemIds: ['p_melasma'],
      categoryIds: ['c_cleanser'],
      priceTier: 1,
      source: 'ai',
    });
  });

  it('hides the question after "اصلاح"', async () => {
    const { reading } = await openReading();
    await reading.answer(box());
    // Takes away the question and its banner but not the form, which is then saved with the
    // ordinary button.
    press('اصلاح');
    expect(screen.queryByText('\u200fهمین محصول است؟')).toBeNull();
    expect(screen.queryByText('\u200fهوش مصنوعی این محصول را شناخت')).toBeNull();
    expect(screen.getByRole('button', { name: 'ذخیره' })).toBeTruthy();
  });

  it('opens the own product whose barcode was read and records a presentation', async () => {
    seed([own('a', { name: 'Known', gtin: GTIN })]);
    const { view, reading } = await openReading();
    // The barcode belongs to an own product, so the untouched editor gives way to its card. That
    // counts as one presentation, and no second product is stored.
    await reading.answer(box({ gtin: GTIN }));
    expect(view.getPathname()).toBe('/product/a');
    expect(products()[0]!.presentedAt).toHaveLength(1);
    expect(products()).toHaveLength(1);
  });

  it('opens the own product of a shared card whose name matches when no barcode was read', async () => {
    // The match takes two steps: the reading has no barcode, but its name and brand fit the shared
    // card, and the card's barcode leads to own product a.
    seed(
      [own('a', { name: 'Hydrating Cleanser', gtin: GTIN })],
      [
        {
          gtin: GTIN,
          name: 'Hydrating Cleanser',
          brand: 'CeraVe',
          volume: '',
          ingredients: '',
          problemIds: [],
          categoryIds: [],
        },
      ],
    );
    const { view, reading } = await openReading();
    await reading.answer(box());
    expect(view.getPathname()).toBe('/product/a');
  });

  it('keeps what the physician typed when a late reading recognises an own product', async () => {
    seed([own('a', { name: 'Known', gtin: GTIN })]);
    const { view, reading } = await openReading();
    // One typed field is enough to keep the editor open. The presentation is recorded all the
    // same, and the card is offered through a button, which passes the leave guard like the other
    // ways out.
    type('نام محصول', 'Half typed');
    await reading.answer(box({ gtin: GTIN }));
    expect(view.getPathname()).toBe('/product/edit');
    expect(field('نام محصول').props.value).toBe('Half typed');
    expect(products()[0]!.presentedAt).toHaveLength(1);
    await act(async () => press('دیدن کارت این محصول'));
    expect(screen.getByText(LEAVE_TITLE)).toBeTruthy();
    await act(async () => press('خروج بدون ذخیره'));
    expect(view.getPathname()).toBe('/product/a');
  });

  it('keeps a barcode read from the box rather than one of a card with a similar name', async () => {
    // The card fits by name and brand but has another barcode and volume. The barcode read from
    // the box decides, so the card is neither taken nor announced.
    seed(
      [],
      [
        {
          gtin: OTHER_GTIN,
          name: 'Hydrating Cleanser',
          brand: 'CeraVe',
          volume: '88 ml',
          ingredients: '',
          problemIds: [],
          categoryIds: [],
        },
      ],
    );
    const { reading } = await openReading();
    await reading.answer(box({ gtin: GTIN }));
    expect(screen.getByText(`\u200fبارکد ${GTIN}`)).toBeTruthy();
    expect(screen.queryByText(/این محصول قبلاً ثبت شده/)).toBeNull();
    expect(screen.getByText('\u200fهمین محصول است؟')).toBeTruthy();
  });

  it('fills from a shared card held for the read barcode and shows the catalog banner', async () => {
    seed(
      [],
      [
        {
          gtin: GTIN,
          name: 'Card name',
          brand: 'Card brand',
          volume: '',
          ingredients: '',
          problemIds: ['p_acne', 'p_gone'],
          categoryIds: [],
        },
      ],
    );
    const { reading } = await openReading();
    await reading.answer(box({ gtin: GTIN }));
    // The card's name wins over the reading's "Hydrating Cleanser", as the barcode identifies the
    // card exactly. The catalog banner then stands in place of the question.
    expect(field('نام محصول').props.value).toBe('Card name');
    expect(screen.getByText(/این محصول قبلاً ثبت شده/)).toBeTruthy();
    expect(screen.queryByText('\u200fهمین محصول است؟')).toBeNull();
  });

  it.each([
    ['no product in the photo', NOT_A_PRODUCT, /^\u200fمحصول شناسایی نشد/],
    ['the service unreachable', '', /اینترنت را بررسی کنید/],
  ])('shows a banner for %s', async (_, problem, banner) => {
    const { reading } = await openReading();
    // An undefined answer does not say why it failed, so the reason is set beforehand in the AI
    // problem. An empty one leads to the banner about the connection.
    setAiProblem(problem);
    await reading.answer(undefined);
    expect(screen.getByText(banner)).toBeTruthy();
    expect(screen.queryByText('\u200fدر حال خواندن نوشته\u200cهای جعبه…')).toBeNull();
  });

  it('reads silently beside a barcode, and not at all when the store holds its card', async () => {
    // With a barcode the shared card is asked for as well, and the reading runs beside it without
    // a progress line. Its failure must stay silent too, unlike in the test above.
    const { reading } = await openReading(`?gtin=${GTIN}&photo=${encodeURIComponent(PHOTO)}`);
    expect(screen.queryByText('\u200fدر حال خواندن نوشته\u200cهای جعبه…')).toBeNull();
    expect(fetchCard).toHaveBeenCalledWith(GTIN);
    setAiProblem(NOT_A_PRODUCT);
    await reading.answer(undefined);
    expect(screen.queryByText(/محصول شناسایی نشد/)).toBeNull();
  });

  it('drops answers that arrive after the editor closed', async () => {
    seed([own('a', { name: 'Known', gtin: GTIN })]);
    const { view, reading } = await openReading();
    await back();
    // The photo in the query makes the guard ask here as well. The answer then finds the editor
    // gone and must neither open product a nor record a presentation for it.
    await act(async () => press('خروج بدون ذخیره'));
    await reading.answer(box({ gtin: GTIN }));
    expect(view.getPathname()).toBe('/');
    expect(products()[0]!.presentedAt).toHaveLength(0);
  });

  it('shows the settings button in a direct build without a key', async () => {
    // Replaces the settings from beforeEach, so it has to come before the editor opens. Nothing is
    // sent to this address, as the reading is mocked.
    phone({ serverUrl: '', directAi: { baseUrl: 'http://127.0.0.1:9/v1', model: 'm' } });
    const { view, reading } = await openReading();
    setAiProblem(NO_KEY_PROBLEM);
    await reading.answer(undefined);
    // A pattern, because the banner may hold more than the problem's own text.
    expect(screen.getByText(new RegExp(NO_KEY_PROBLEM))).toBeTruthy();
    await act(async () => press('رفتن به تنظیمات و وارد کردن کلید'));
    expect(view.getPathname()).toBe('/settings');
  });
});

describe('the name suggestion', () => {
  const link = new RegExp('پیشنهاد مشکل و دسته\u200cبندی از روی نام');

  it('says when it failed and tries again; a later one selects only for a kind still empty', async () => {
    // Three answers are queued, and each request takes the next: the first fails, the second
    // selects Acne vulgaris, the third Melasma and Cleanser.
    const answers = [
      later<TagDraft | undefined>(),
      later<TagDraft | undefined>(),
      later<TagDraft | undefined>(),
    ];
    for (const a of answers) suggest.mockReturnValueOnce(a.promise);
    await openEditor();
    type('نام محصول', 'Acne gel');
    press(link);
    await answers[0]!.answer(undefined);
    expect(screen.getByText(/^\u200fپیشنهاد الان در دسترس نیست \(/)).toBeTruthy();
    // The failure text is itself the button that tries again.
    press(/پیشنهاد الان در دسترس نیست/);
    await answers[1]!.answer({
      problemNames: ['Acne vulgaris'],
      categoryNames: [],
      newCategory: null,
    });
    // The second answer chose a problem but no category, and that is already enough for the link
    // to go.
    expect(screen.queryByRole('button', { name: link })).toBeNull();
    // Deselected again, the link returns; the next answer selects its own problem.
    press(/Acne vulgaris/);
    press(link);
    await answers[2]!.answer({
      problemNames: ['Melasma'],
      categoryNames: ['Cleanser'],
      newCategory: null,
    });
    await act(async () => press('ذخیره'));
    // Only Melasma is left: the earlier problem was deselected before the third request, so both
    // kinds were empty when its answer came.
    expect(products()[0]).toMatchObject({ problemIds: ['p_melasma'], categoryIds: ['c_cleanser'] });
    // Only the name was typed, so brand and ingredients go out empty. The second argument has to
    // carry the list of problems to choose from.
    expect(suggest).toHaveBeenCalledWith(
      { name: 'Acne gel', brand: '', ingredients: '' },
      expect.objectContaining({ problems: expect.any(Array) }),
    );
  });
});
