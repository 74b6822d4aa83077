/*
 * Follows the Find screen through one round trip in the router's stack: drawn ahead under Home,
 * opened by a press, left by Back, then drawn ahead and opened again. Route keys tell whether the
 * opened screen is the very one drawn ahead, and the store's `newShared` tells when the cards are
 * marked seen. Each step starts from the state the one before it left, so their order matters.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { renderRouter } from 'expo-router/testing-library';

import { applyCatalog, getState } from '../../core/store';
import { card, openAt, rtl, seed, startStore } from '../../testing/findTestKit';
import { Home } from '../home/Home';

beforeAll(startStore);

type View = ReturnType<typeof renderRouter>;
type Stack = {
  routes: { key: string; name: string }[];
  preloadedRoutes: { key: string; name: string }[];
};

/** The app's own stack, under the router's root. */
const stackOf = (view: View) =>
  (view.getRouterState() as unknown as { routes: { state: Stack }[] }).routes[0]!.state;

/** Lets the screens' idle work run. */
const idle = () =>
  act(async () => {
    // The async `act` also lets pending promises settle and their updates be drawn before the test
    // goes on.
    jest.advanceTimersByTime(50);
  });

const FIND_SQUARE = 'پیدا کردن محصول، بر اساس مشکل یا دسته\u200cبندی';
const NEW_NOTE = /محصول جدید از آخرین بازدید/;

describe('Find drawn ahead under Home', () => {
  it('marks shared cards seen only when it comes into view, counting those new then, and is drawn again after Back', async () => {
    await seed({
      products: [{ id: 'a' }],
      newCards: [card({ gtin: '6260000000024' }), card({ gtin: '6260000000031' })],
    });
    const view = openAt('/', Home);
    await idle();
    const [ahead] = stackOf(view).preloadedRoutes;
    expect(ahead?.name).toBe('find');
    // Drawn, but hidden: nothing of it shows and nothing is marked seen.
    expect(screen.queryAllByText(NEW_NOTE, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText(NEW_NOTE)).toBeNull();
    expect(getState().newShared).toBe(2);
    // A card arriving while Find waits hidden is new when Find is opened.
    act(() => applyCatalog([card({ gtin: '6260000000048' })], true));
    expect(getState().newShared).toBe(3);

    fireEvent.press(screen.getByRole('button', { name: FIND_SQUARE }));
    expect(view.getPathname()).toBe('/find');
    // The same key as before the press shows that the waiting route itself was brought in, not a
    // second Find.
    expect(stackOf(view).routes.map((r) => r.key)).toEqual([expect.any(String), ahead!.key]);
    // Two seeded cards and the one that arrived later make three.
    expect(screen.getByText(rtl('۳ محصول جدید از آخرین بازدید'))).toBeTruthy();
    expect(getState().newShared).toBe(0);

    act(() => router.back());
    expect(view.getPathname()).toBe('/');
    await idle();
    const [again] = stackOf(view).preloadedRoutes;
    expect(again?.name).toBe('find');
    // A new key means a fresh screen, not the one just left.
    expect(again?.key).not.toBe(ahead!.key);
    fireEvent.press(screen.getByRole('button', { name: FIND_SQUARE }));
    expect(view.getPathname()).toBe('/find');
    expect(stackOf(view).routes[1]?.key).toBe(again!.key);
    // The first opening brought the count to zero and no card came since.
    expect(screen.queryByText(NEW_NOTE)).toBeNull();
    expect(screen.getByRole('tab', { name: rtl('مشکل بیمار') })).toBeTruthy();
  });
});
