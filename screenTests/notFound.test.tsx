/*
 * Opens addresses that match no screen in the real screens folder and checks that the app's own
 * Persian page appears, with a button that returns to a working Home.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

jest.mock('../platform/deviceKeyValue', () => {
  const { createMemoryKeyValue } = jest.requireActual('../testing/memoryKeyValue');
  return { deviceKeyValue: createMemoryKeyValue() };
});

describe('an address the app has no screen for', () => {
  it.each(['/no/such/page', '/product'])(
    '%s shows the Persian not-found screen, whose button leads Home',
    async (initialUrl) => {
      const result = renderRouter('./screens', { initialUrl });
      expect(await screen.findByText('\u200fصفحه پیدا نشد')).toBeTruthy();
      // These English words belong to the router's built-in fallback page, which must not show
      // through.
      expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'رفتن به خانه' }));
      expect(await screen.findByText('\u200f۰ محصول ثبت\u200cشده')).toBeTruthy();
      expect(result.getPathname()).toBe('/');
    },
  );
});
