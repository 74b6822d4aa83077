/*
 * Tests the database file through real files in a temporary folder, since the write-ahead log and
 * its checkpoints need one. The first group covers opening and schema versions. The second watches
 * file sizes and the log's header while the storage writes, to show that the checkpoint thread
 * copies the log, that the log is restarted, and that closing waits for the thread.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CHECKPOINT_FALLBACK_PAGES, openDb, openSqlite, SCHEMA_VERSION } from './sqlite';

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

    // Opening again finds user_version already current, so no migration step runs and the stored
    // row stays.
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

describe('the log', () => {
  // Far below the mark at which a commit would copy the log into the file itself.
  const ROWS = 400;

  it('reaches the database file from a thread of its own, and is gone once the file is closed', async () => {
    const file = path.join(dir, 'tirnus.sqlite');
    const storage = openSqlite(file);
    const emptySize = statSync(file).size;
    const account = (await storage.get<{ id: number }>('accountAdd', ['09120000001', 1, null]))?.id;
    const note = 'یادداشت '.repeat(100);
    for (let batch = 0; batch < 4; batch++) {
      const rows = Array.from({ length: ROWS / 4 }, (_, i) => {
        const id = `r${batch}-${i}`;
        // Values follow recordPut's first six columns; runNumbered appends the sequence number as
        // the seventh.
        return [account ?? 0, 'product', id, 1, null, JSON.stringify({ id, note })];
      });
      await storage.transaction((q) => q.runNumbered('recordPut', 'records', rows));
    }
    // The copy happens in another thread after the commits return, so its effect is polled for, up
    // to 100 waits of 50 ms, about five seconds. Each note is 1,500 bytes in UTF-8, so 400 rows
    // comfortably exceed the 400,000 bytes of growth expected.
    for (let i = 0; i < 100 && statSync(file).size < emptySize + ROWS * 1000; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(statSync(file).size).toBeGreaterThan(emptySize + ROWS * 1000);
    await storage.close();
    // The file's last connection takes the log with it: the thread's was closed first.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openDb(file);
    expect(again.prepare('SELECT count(*) FROM records').pluck().get()).toBe(ROWS);
    again.close();
  });

  it('is begun again from its start under a steady stream of writes', async () => {
    const file = path.join(dir, 'tirnus.sqlite');
    const storage = openSqlite(file);
    const account = (await storage.get<{ id: number }>('accountAdd', ['09120000001', 1, null]))?.id;
    // The log's header counts the times it was begun again, at bytes 12 to 15.
    const header = Buffer.alloc(16);
    const timesBegun = () => {
      const fd = openSync(`${file}-wal`, 'r');
      readSync(fd, header, 0, 16, 0);
      closeSync(fd);
      return header.readUInt32BE(12);
    };
    const note = 'x'.repeat(1000);
    let longest = 0;
    // Holds the distinct header counts seen; a second value proves that the log was restarted at
    // least once.
    const begun = new Set<number>();
    // Nearly 30 MB of log without a pause, short of the mark at which a commit copies the log
    // itself: a log never begun again would hold it all.
    for (let batch = 0; batch < 150; batch++) {
      const rows = Array.from({ length: 100 }, (_, i) => {
        const id = `r${batch}-${i}`;
        return [account ?? 0, 'product', id, 1, null, JSON.stringify({ id, note })];
      });
      await storage.transaction((q) => q.runNumbered('recordPut', 'records', rows));
      longest = Math.max(longest, statSync(`${file}-wal`).size);
      begun.add(timesBegun());
      // Awaiting these transactions yields only to microtasks. A turn of the event loop is needed
      // for the thread's message to arrive, as that message is what makes the next transaction
      // finish the copy.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await storage.close();
    expect(begun.size).toBeGreaterThan(1);
    // With 8,000 pages of 4,096 bytes, the limit is 24,576,000 bytes, below what the whole stream
    // would take.
    expect(longest).toBeLessThan(CHECKPOINT_FALLBACK_PAGES * 4096 * 0.75);
  });

  // The thread is unreferenced while it works, so close must reference it again; otherwise the
  // child could exit while awaiting it and never print.
  it('lets a process with nothing else to do carry on once the file is closed', () => {
    const file = path.join(dir, 'tirnus.sqlite');
    const script = `const { openSqlite } = require('./backend/sqlite');
      (async () => {
        const storage = openSqlite(${JSON.stringify(file)});
        await storage.run('accountAdd', ['09120000001', 1, null]);
        await storage.close();
        console.log('closed');
      })();`;
    // A separate process is needed because the test runner would keep its own event loop alive.
    // The working folder makes the script's relative require resolve, and tsx lets it load
    // TypeScript.
    const ran = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '..'),
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(ran.stdout.trim()).toBe('closed');
  });
});
