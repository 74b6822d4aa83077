/*
 * Checks the public showcase from list to editor, on entries added to the server once before the
 * tests. The first test looks at the list, its pictures and its search; the second opens one entry
 * while logged out and follows it through login. Both rely on the names, ids and colours given in
 * the hook, so changing an entry there changes what they must expect.
 */
import { checkScreen, expect, openApp, serveApp, test } from './fixtures';
import { inviteCode, logInOnScreen } from './login';
import { addFeatured } from './showcaseData';

const server = serveApp();

test.beforeAll(() => {
  // The entries differ on purpose: two have a colour and so get a picture, while the third has
  // neither picture nor category and shows how a sparse entry is listed.
  addFeatured(server(), [
    {
      id: 'sun-1',
      name: 'Sun Veil SPF50',
      brand: 'Veil',
      company: 'Daru Pakhsh',
      volume: '50 ml',
      problemNames: ['Photoprotection'],
      categoryNames: ['Sunscreen'],
      gtin: '6260000000019',
      description: 'A light fluid.',
      ingredients: 'Zinc oxide',
      colour: [247, 183, 51],
    },
    {
      id: 'spot-2',
      name: 'Even Tone Serum',
      brand: 'Evenly',
      company: 'Beta Labs',
      problemNames: ['Melasma'],
      categoryNames: ['Depigmenting'],
      colour: [77, 166, 255],
    },
    { id: 'gel-3', name: 'Clear Gel', company: 'Beta Labs', problemNames: ['Acne vulgaris'] },
  ]);
});

test('the showcase lists its entries with pictures, and a Persian problem name finds its entry', async ({
  page,
}, testInfo) => {
  const pictures: string[] = [];
  // Attached before the app opens, because responses that arrived earlier would be missed. Only
  // successful image responses are counted.
  page.on('response', (r) => {
    if (/\/v1\/featured\/[^/]+\/image/.test(r.url()) && r.ok()) pictures.push(r.url());
  });
  await openApp(page, server(), { isConnected: true, path: '/featured' });
  for (const name of ['Sun Veil SPF50', 'Even Tone Serum', 'Clear Gel']) {
    await expect(page.getByText(name)).toBeVisible();
  }
  await expect(page.getByText('Daru Pakhsh · Veil · 50 ml')).toBeVisible();
  // Two, not three: "gel-3" has no colour, so no picture was stored for it.
  await expect.poll(() => pictures.length).toBe(2);
  await checkScreen(page, testInfo, 'showcase');

  const search = page.getByRole('textbox', { name: 'جستجو در ویترین' });
  // The entry holds only the English "Melasma", so a match requires the search to connect the
  // Persian name with it.
  await search.fill('ملاسما');
  await expect(page.getByText('Even Tone Serum')).toBeVisible();
  await expect(page.getByText('Sun Veil SPF50')).toHaveCount(0);
  await expect(page.getByText('Clear Gel')).toHaveCount(0);
  // fill replaces the earlier text. This term reaches "sun-1" through its category, "Sunscreen".
  await search.fill('ضد آفتاب');
  await expect(page.getByText('Sun Veil SPF50')).toBeVisible();
  await expect(page.getByText('Even Tone Serum')).toHaveCount(0);
  await checkScreen(page, testInfo, 'showcase-search');
  await page.getByRole('button', { name: 'پاک کردن' }).click();
  await expect(page.getByText('Clear Gel')).toBeVisible();
});

test('adding a showcase entry goes through login and continues to the editor', async ({
  page,
}, testInfo) => {
  // No token is seeded, so the app starts logged out and adding must lead to the login screen.
  await openApp(page, server(), { isConnected: true, path: '/featured' });
  await page.getByText('Sun Veil SPF50').click();
  await expect(page).toHaveURL(/\/featured\/sun-1$/);
  await expect(page.getByText('معرفی\u200cشده توسط Daru Pakhsh')).toBeVisible();
  await expect(page.getByText('A light fluid.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Sun Veil SPF50' })).toBeVisible();
  await checkScreen(page, testInfo, 'showcase-card');
  await page.getByRole('button', { name: 'افزودن به محصولات من' }).click();
  await expect(page).toHaveURL(/\/login\?/);
  await expect(page.getByRole('heading', { name: 'برای ثبت محصول وارد شوید' })).toBeVisible();
  await logInOnScreen(page, server(), '09120000301', inviteCode(server()));
  // The entry's id has to survive the login, so that the editor opens for "sun-1" and not empty.
  await expect(page).toHaveURL(/\/product\/edit\?featured=sun-1$/);
});
