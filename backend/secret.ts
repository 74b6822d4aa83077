// The server's own key, under which login and invitation codes are hashed. It is never
// kept in the database: a copied database file then gives no code back, however short the
// codes are. The operator names it (TIRNUS_SECRET), or the server draws one on first start
// and keeps it in a file beside the database that only its own user may read.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_MIN_LENGTH = 32;
export const KEY_FILE_NAME = 'tirnus.key';

const KEY_BYTES = 32;

/** The key file that goes with a database file. */
export function keyFileOf(dbFile: string): string {
  return path.join(path.dirname(path.resolve(dbFile)), KEY_FILE_NAME);
}

function readKeyFile(file: string): Buffer {
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/i.test(text)) {
    throw new Error(
      `${file} does not hold a key (64 or more hex digits); restore it from a backup, or remove it to draw a new one (login and invitation codes made before stop working)`,
    );
  }
  return Buffer.from(text, 'hex');
}

/**
 * The key for the server on `dbFile`: TIRNUS_SECRET when set, otherwise the key file beside
 * the database, created when absent. The admin command and the server find the same one.
 */
export function serverSecret(envSecret: string | null | undefined, dbFile: string): Buffer {
  const named = envSecret?.trim() ?? '';
  if (named !== '') {
    if (named.length < SECRET_MIN_LENGTH) {
      throw new Error(
        `TIRNUS_SECRET must be at least ${SECRET_MIN_LENGTH} characters, for example the output of: openssl rand -hex 32`,
      );
    }
    return Buffer.from(named, 'utf8');
  }
  if (dbFile === ':memory:') return randomBytes(KEY_BYTES);
  const file = keyFileOf(dbFile);
  mkdirSync(path.dirname(file), { recursive: true });
  try {
    // "wx": of a server and an admin command starting together, one writes and both read it.
    writeFileSync(file, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readKeyFile(file);
}
