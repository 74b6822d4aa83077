import { gs1CheckDigit } from '../core/barcode';
import { mergeVotes, readContribution } from './catalog';
import type { Card } from './catalog';
import { bearer, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';

const GTIN = '6260000000019';

const card = (over: Partial<Card>): Card => ({
  gtin: GTIN,
  name: 'Cream',
  brand: '',
  volume: '',
  ingredients: '',
  irc: '',
  problemIds: [],
  categoryIds: [],
  ...over,
});

describe('readContribution', () => {
  it('keeps the public fields, cut to the parsers’ lengths, and only built-in tag ids', () => {
    const read = readContribution({
      gtin: '6260000000019',
      irc: null,
      name: '  Cream  ',
      brand: 'b'.repeat(400),
      volume: 50,
      ingredients: 'Zinc',
      problemIds: ['p_acne', 'p_acne', 'p_made_up', 'lq3x9', 7, 'c_sunscreen'],
      categoryIds: ['c_sunscreen', 'p_acne'],
      note: 'private',
      priority: 1,
    });
    expect(read).toEqual({
      gtin: GTIN,
      name: 'Cream',
      brand: 'b'.repeat(300),
      volume: '',
      ingredients: 'Zinc',
      irc: '',
      problemIds: ['p_acne'],
      categoryIds: ['c_sunscreen'],
    });
  });

  it.each([
    ['a wrong check digit', { gtin: '6260000000012', name: 'x' }],
    ['letters in the GTIN', { gtin: '626000000001x', name: 'x' }],
    ['no GTIN', { name: 'x' }],
    ['a blank name', { gtin: GTIN, name: '   ' }],
    ['not an object', [GTIN]],
  ])('refuses a card with %s', (_label, value) => {
    expect(readContribution(value)).toBeNull();
  });

  it('stores a GTIN in canonical form', () => {
    expect(readContribution({ gtin: '012345678905', name: 'x' })?.gtin).toBe('0012345678905');
  });
});

describe('mergeVotes', () => {
  it('takes per field what most accounts gave, ties to the latest', () => {
    const merged = mergeVotes(GTIN, [
      { card: card({ name: 'Hydra Cream', brand: 'Aqua', categoryIds: ['c_moisturizer'] }), at: 1 },
      { card: card({ name: 'hydra  cream', brand: 'Aqualine', problemIds: ['p_dryskin'] }), at: 2 },
      { card: card({ name: 'Vandal', brand: 'Aqualine', volume: '50 ml' }), at: 3 },
    ]);
    expect(merged).toEqual(
      card({
        name: 'hydra  cream',
        brand: 'Aqualine',
        volume: '50 ml',
        problemIds: ['p_dryskin'],
        categoryIds: ['c_moisturizer'],
      }),
    );
  });
});

describe('the catalogue endpoints', () => {
  let server: TestServer;
  const tokens: string[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    for (let i = 1; i <= 3; i++) tokens.push(await server.login(`0912000000${i}`));
  });
  afterAll(async () => {
    await server.close();
  });

  const contribute = (token: string, products: unknown) =>
    server.call({ url: '/v1/catalog/contribute', payload: { products }, headers: bearer(token) });
  const getCard = async () => (await server.call({ url: `/v1/catalog/${GTIN}` })).json();
  const token = (i: number) => () => tokens[i] as string;
  const [a, b, c] = [token(0), token(1), token(2)];

  it('needs a login to contribute and none to read', async () => {
    expect((await contribute('', [card({})])).statusCode).toBe(401);
    expect((await server.call({ url: `/v1/catalog/${GTIN}` })).statusCode).toBe(404);
    expect((await server.call({ url: '/v1/catalog/changes?since=0' })).statusCode).toBe(200);
  });

  it('lets two accounts that agree outvote a third, who can change only their own vote', async () => {
    const res = await contribute(a(), [
      card({ name: 'Hydra Cream', note: 'mine' } as Partial<Card>),
    ]);
    expect(res.json()).toEqual({ ok: true, accepted: 1, rejected: 0, refused: [], changed: 1 });
    await contribute(b(), [card({ name: 'Hydra Cream' })]);
    await contribute(c(), [card({ name: 'Vandalised' })]);
    await contribute(c(), [card({ name: 'Vandalised' })]);
    expect(await getCard()).toEqual({ product: card({ name: 'Hydra Cream' }) });
    await contribute(a(), [card({ name: 'Vandalised' })]);
    expect(await getCard()).toMatchObject({ product: { name: 'Vandalised' } });
    const text = JSON.stringify(await getCard());
    expect(text).not.toMatch(/mine|0912|account/);
  });

  it('pages the change feed by its own sequence, without gaps or repeats', async () => {
    const gtins = Array.from({ length: 1100 }, (_, i) => {
      const body = `200${String(i).padStart(9, '0')}`;
      return body + String(gs1CheckDigit(body));
    });
    for (let i = 0; i < gtins.length; i += 200) {
      await contribute(
        a(),
        gtins.slice(i, i + 200).map((gtin) => card({ gtin, name: gtin })),
      );
    }
    const seen: string[] = [];
    let cursor = 0;
    let pages = 0;
    for (;;) {
      const page = (await server.call({ url: `/v1/catalog/changes?since=${cursor}` })).json() as {
        products: Card[];
        cursor: number;
        more: boolean;
      };
      seen.push(...page.products.map((p) => p.gtin));
      pages++;
      if (pages === 1)
        await contribute(b(), [card({ gtin: gtins[0], name: gtins[0], brand: 'late' })]);
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toBe(3);
    expect(seen.filter((g) => g === gtins[0])).toHaveLength(2);
    expect(new Set(seen)).toEqual(new Set([GTIN, ...gtins]));
    expect(seen).toHaveLength(gtins.length + 2);
  });

  it('lets the newest pushed version of a product speak for its account, not a late contribution', async () => {
    const gtin = '6260000000026';
    const data = (name: string, updatedAt: number) => ({
      id: 'x1',
      gtin,
      name,
      updatedAt,
      deletedAt: null,
    });
    const push = (name: string, updatedAt: number) =>
      server.call({
        url: '/v1/sync/push',
        payload: {
          changes: [{ kind: 'product', id: 'x1', updatedAt, data: data(name, updatedAt) }],
        },
        headers: bearer(a()),
      });
    await push('Second name', 20);
    // A second phone of the account, not yet up to date, contributes what it still holds.
    await contribute(a(), [card({ gtin, name: 'First name' })]);
    await push('First name', 10);
    const shown = async () => (await server.call({ url: `/v1/catalog/${gtin}` })).json();
    expect(await shown()).toMatchObject({ product: { name: 'Second name' } });
    // A newer version pushed later replaces the vote without a new contribution.
    await push('Third name', 30);
    expect(await shown()).toMatchObject({ product: { name: 'Third name' } });
  });

  it('names each contribution it cannot take and takes the others of the batch', async () => {
    const res = await contribute(a(), [
      card({ gtin: '6260000000033', name: 'Kept' }),
      card({ gtin: '6260000000034', name: 'Bad check digit' }),
      card({ gtin: '6260000000040', name: '  ' }),
      'not a product',
      card({ gtin: '6260000000057', name: 'Also kept' }),
    ]);
    expect(res.json()).toMatchObject({
      accepted: 2,
      refused: [
        { index: 1, id: '6260000000034', reason: 'invalid' },
        { index: 2, id: '6260000000040', reason: 'invalid' },
        { index: 3, id: '', reason: 'invalid' },
      ],
    });
    expect((await server.call({ url: '/v1/catalog/6260000000057' })).statusCode).toBe(200);
  });

  it.each([
    ['a body that is not an object', []],
    ['products that are not a list', { products: 'x' }],
    ['more than 500 products', { products: Array.from({ length: 501 }, () => card({})) }],
  ])('answers 400 to %s', async (_label, payload) => {
    const res = await server.call({ url: '/v1/catalog/contribute', payload, headers: bearer(a()) });
    expect(res.statusCode).toBe(400);
  });
});
