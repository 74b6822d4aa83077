import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDb, SCHEMA_VERSION } from './sqlite';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tirnus-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('is created with its folder on first open, in WAL mode, at the current schema', () => {
    const file = path.join(dir, 'data', 'tirnus.sqlite');
    const db = openDb(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.prepare("INSERT INTO accounts (phone, created_at) VALUES ('09120000001', 1)").run();
    db.close();

    const again = openDb(file);
    expect(again.prepare('SELECT phone FROM accounts').pluck().all()).toEqual(['09120000001']);
    again.close();
  });

  it('refuses a file written by a newer server rather than misreading it', () => {
    const file = path.join(dir, 'newer.sqlite');
    const raw = new Database(file);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDb(file)).toThrow(/newer than this server/);
  });
});
