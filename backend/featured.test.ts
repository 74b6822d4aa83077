/*
 * Runs the admin command inside the test process against a live test server and checks the outcome
 * over HTTP, as a phone or browser would see it. Command and server share one storage, secret and
 * clock, so an entry or code made by the first is at once known to the second. Before a test, the
 * setup makes a fresh folder with a tiny web build, a new server and an empty list of printed
 * lines; the helpers read these variables when called, so they work only after that setup. The
 * last group leaves the command aside and asks the server for web paths.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runAdmin } from './admin';
import { fadePng, isUnused, seedDemoShowcase } from './demo';
import { createFeatured } from './featured';
import { bearer, startTestServer } from '../testing/backendApp';
import type { TestServer } from '../testing/backendApp';
import { createWeb } from './web';

let server: TestServer;
let dir: string;
/**
 * Lines gather here over several admin calls within a test; a test that checks line positions
 * after earlier calls empties it first.
 */
let printed: string[];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tirnus-admin-'));
  mkdirSync(path.join(dir, 'web/_expo/static/js'), { recursive: true });
  writeFileSync(path.join(dir, 'web/index.html'), '<html lang="fa" dir="rtl"></html>');
  writeFileSync(path.join(dir, 'web/_expo/static/js/app-1a2b.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'web/sw.js'), 'self.skipWaiting()');
  writeFileSync(path.join(dir, 'web/manifest.webmanifest'), '{"name":"تیرنوس"}');
  // The build is on disk before its folder is handed over, so it does not matter whether files are
  // read now or on request.
  server = await startTestServer({ web: createWeb(path.join(dir, 'web')) });
  printed = [];
});
// The server closes first, so it is no longer serving from the folder when that is deleted.
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to the command's exit code: 0 for done, 1 for refused. The secret has to be the
 * server's own, because invitation codes are stored hashed under it and would not match at login
 * otherwise.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, {
    storage: server.storage,
    secret: server.secret,
    // Read at the call, so moving the server's clock moves the command's time with it.
    now: () => server.clock.now,
    print: (line) => void printed.push(line),
    readFile: (name) => readFileSync(name),
  });
const file = (name: string, content: string | Buffer) => {
  writeFileSync(path.join(dir, name), content);
  return path.join(dir, name);
};
/**
 * Goes through the public route without a token, so the list is checked as phones receive it,
 * cached answer included.
 */
const featured = async () =>
  ((await server.call({ url: '/v1/featured' })).json() as { products: Record<string, unknown>[] })
    .products;

describe('the showcase, kept with the admin command', () => {
  it('adds entries with a canonical GTIN and vocabulary names, and serves their pictures', async () => {
    file('pic.png', fadePng([10, 20, 30], 8));
    // The picture is named without a folder, while the entry is passed by its full path: it has to
    // be looked up beside the entry file, not in the working directory.
    const entry = file(
      'entry.json',
      JSON.stringify({
        id: 'sun-1',
        name: 'Sun cream',
        brand: 'Brand',
        company: 'Co',
        gtin: '012345678905',
        problemNames: ['melasma', 'Nonsense'],
        categoryNames: ['Sunscreen'],
        image: 'pic.png',
      }),
    );
    expect(await admin('featured', 'add', entry)).toBe(0);
    expect(printed.join('\n')).toContain('unknown vocabulary name dropped: Nonsense');
    const [shown] = await featured();
    // The 12-digit GTIN gains a leading zero to become 13 digits, "melasma" takes the vocabulary's
    // spelling, and absent texts come back as empty strings. With no earlier entry the version is
    // simply the clock's time.
    expect(shown).toEqual({
      id: 'sun-1',
      name: 'Sun cream',
      brand: 'Brand',
      company: 'Co',
      volume: '',
      ingredients: '',
      description: '',
      problemNames: ['Melasma'],
      categoryNames: ['Sunscreen'],
      gtin: '0012345678905',
      hasImage: true,
      updatedAt: server.clock.now,
    });
    const picture = await server.call({ url: `/v1/featured/sun-1/image?v=${server.clock.now}` });
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('cache-control')).toContain('immutable');
    // Byte 0 of a PNG is 0x89; the next three spell the format's name.
    expect(picture.bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('updates, drops the picture and removes, moving the version on each change', async () => {
    const entry = file('e.json', JSON.stringify({ id: 'x', name: 'One' }));
    await admin('featured', 'add', entry);
    const before = (await featured())[0]?.updatedAt as number;
    // No id in this file: the one given on the command line names the entry.
    file('f.json', JSON.stringify({ name: 'Two', gtin: '6260000000019' }));
    expect(await admin('featured', 'update', 'x', path.join(dir, 'f.json'), '--no-image')).toBe(0);
    const [after] = await featured();
    expect(after).toMatchObject({ id: 'x', name: 'Two', hasImage: false });
    // The clock is not moved in this test, so the version can grow only through the rule max(now,
    // old + 1) in put.
    expect(after?.updatedAt as number).toBeGreaterThan(before);
    expect((await server.call({ url: '/v1/featured/x/image?v=1' })).statusCode).toBe(404);
    expect(await admin('featured', 'remove', 'x')).toBe(0);
    expect(await featured()).toEqual([]);
  });

  // For 626000000001 the weighted sum is 6 + 2×3 + 6 + 1×3 = 21, so the check digit is 9: the
  // number ending in 19 is valid and the one ending in 12 is not.
  it.each([
    ['a GTIN with a wrong check digit', { name: 'x', gtin: '6260000000012' }],
    ['no name', { gtin: '6260000000019' }],
    ['an id with a path in it', { id: '../x', name: 'x' }],
  ])('refuses an entry with %s and writes nothing', async (_label, entry) => {
    // A good entry stands before the bad one, so the zero count below shows that one bad entry
    // keeps the whole file out.
    expect(
      await admin('featured', 'add', file('bad.json', JSON.stringify([{ name: 'ok' }, entry]))),
    ).toBe(1);
    expect(await createFeatured(server.storage, () => 0).count()).toBe(0);
  });

  it('seeds the demo showcase only into an empty one', async () => {
    const list = createFeatured(server.storage, () => server.clock.now);
    expect(await isUnused(server.storage)).toBe(true);
    expect(await seedDemoShowcase(list)).toBe(3);
    expect(await isUnused(server.storage)).toBe(false);
    expect(await seedDemoShowcase(list)).toBe(0);
    const shown = await featured();
    // Check digits worked out by demoGtin: for 200000000001 the sum is 2 + 1×3 = 5, which leaves 5
    // to reach 10.
    expect(shown.map((p) => p.gtin)).toEqual(['2000000000015', '2000000000022', '2000000000039']);
    expect(shown.every((p) => String(p.name).includes('نمایشی'))).toBe(true);
  });
});

describe('invitations and accounts, by the admin command', () => {
  // Gives an empty string when the line is missing or does not end in eight digits.
  const codeOf = (line: string | undefined) => /: (\d{8})$/.exec(line ?? '')?.[1] ?? '';
  const verify = (phone: string, code: string) =>
    server.call({ url: '/v1/auth/verify', payload: { phone, code } });

  it('makes single-use codes valid 14 days unless told, lists and revokes them', async () => {
    expect(await admin('invite', 'create', '--note', 'Dr. A')).toBe(0);
    const code = codeOf(printed[0]);
    expect(printed[1]).toBe(
      `  uses: 1; valid until ${new Date(server.clock.now + 14 * 86_400_000).toISOString()}; for new accounts of any phone`,
    );
    const verified = await verify('09120000001', code);
    expect(verified.statusCode).toBe(200);
    // The first phone used up the code's single use, so a second new phone is turned away.
    expect((await verify('09120000002', code)).statusCode).toBe(403);

    expect(await admin('invite', 'create', '--uses', '3', '--days', '2')).toBe(0);
    expect(await admin('invite', 'create', '--phone', '+98 912 000 0009')).toBe(0);
    printed = [];
    await admin('invite', 'list');
    const until = (days: number) => new Date(server.clock.now + days * 86_400_000).toISOString();
    // The phone typed as +98 912 000 0009 is listed in its local form, and the used-up code stays
    // in the list.
    expect(printed).toEqual([
      `1\tused up\t0 of 1 uses left\tuntil ${until(14)}\tany phone\tDr. A`,
      `2\tactive\t3 of 3 uses left\tuntil ${until(2)}\tany phone\t`,
      `3\tactive\t1 of 1 uses left\tuntil ${until(14)}\t09120000009\t`,
    ]);
    // Lands exactly on the second code's end, which already counts as expired.
    server.clock.now += 2 * 86_400_000;
    printed = [];
    await admin('invite', 'list');
    expect(printed[1]).toMatch(/^2\texpired\t/);

    expect(await admin('invite', 'revoke', '3')).toBe(0);
    // A code already revoked leaves nothing to do, and the command reports that as a failure.
    expect(await admin('invite', 'revoke', '3')).toBe(1);
    await admin('accounts', 'list');
    expect(printed.at(-1)).toBe('1 accounts');
    const token = (verified.json() as { token: string }).token;
    await admin('accounts', 'logout', '+989120000001');
    // The token was issued to 09120000001; logging out the +98 form must reach the same account
    // and end it.
    expect((await server.call({ url: '/v1/sync/pull', headers: bearer(token) })).statusCode).toBe(
      401,
    );
  });

  it.each([
    [['--phone', '12'], '--phone needs a mobile number'],
    [['--phone', '09120000001', '--uses', '2'], '--phone goes with a single-use code'],
    [['--uses', '0'], '--uses must be a whole number above 0'],
  ])('refuses invite create %j', async (args, message) => {
    expect(await admin('invite', 'create', ...args)).toBe(1);
    // The error is the sole line printed, so no code was shown before the refusal.
    expect(printed).toEqual([`error: ${message}`]);
  });
});

describe('the web app beside the API', () => {
  // Paths that match no build file get the app's page, even /login.test with its dot. The script
  // with a hash in its name may be cached for a year (31,536,000 seconds); the rest is asked for
  // again.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/product/abc?x=1', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/_expo/static/js/app-1a2b.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/../../etc/passwd', 'text/html; charset=utf-8', 'no-cache'],
    ['/login.test', 'text/html; charset=utf-8', 'no-cache'],
    // Asked again on every start, so that a new deploy reaches the phones.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s', async (url, type, cache) => {
    const res = await server.call({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // A page left open across a deploy may still ask for an old script; HTML sent with status 200
  // would then be taken for code.
  it.each(['/_expo/static/js/app-old1.js', '/assets/fonts/gone.ttf', '/zxing_reader.wasm'])(
    'answers 404 for the build file %s that is not there, not the page under its name',
    async (url) => {
      const res = await server.call({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not found' });
    },
  );

  // Without this an unknown API path would get the web page and a 200.
  it('keeps /v1/ for the API', async () => {
    const res = await server.call({ url: '/v1/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found' });
  });
});
