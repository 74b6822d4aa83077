/*
 * Exercises the server key against real files in a fresh temporary folder per test. The three
 * paths through serverSecret are covered: a key drawn and kept beside the database, a key taken
 * from the setting, and input that must throw.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { keyFileOf, serverSecret } from './secret';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tirnus-secret-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the server key', () => {
  it('is drawn on first start into a file beside the database that only its owner reads', () => {
    const dbFile = path.join(dir, 'data', 'tirnus.sqlite');
    const first = serverSecret(null, dbFile);
    expect(first).toHaveLength(32);
    const file = keyFileOf(dbFile);
    expect(path.dirname(file)).toBe(path.dirname(dbFile));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // An undefined setting counts as unset, just like null. The exclusive write now fails with
    // EEXIST, so the key comes from the existing file and equals the first.
    expect(serverSecret(undefined, dbFile).equals(first)).toBe(true);
  });

  it('is TIRNUS_SECRET when that is set, and then no file is written', () => {
    const named = 'k'.repeat(32);
    const dbFile = path.join(dir, 'tirnus.sqlite');
    expect(serverSecret(named, dbFile).toString()).toBe(named);
    expect(() => statSync(keyFileOf(dbFile))).toThrow();
  });

  it.each([
    ['a short TIRNUS_SECRET', 'short', false, /at least 32 characters/],
    ['a damaged key file', '', true, /does not hold a key/],
  ])('refuses %s rather than hash under a weak key', (_label, named, isDamaged, message) => {
    const dbFile = path.join(dir, 'tirnus.sqlite');
    // The empty setting falls through to the file, whose text fails the hex check; the short
    // setting throws before any file is touched.
    if (isDamaged) writeFileSync(keyFileOf(dbFile), 'not a key\n');
    expect(() => serverSecret(named, dbFile)).toThrow(message);
  });
});
