// Which engine the server runs on, from its settings: PostgreSQL when TIRNUS_DATABASE_URL
// names one, the SQLite file of TIRNUS_DB otherwise.

import type { ServerConfig } from './config';
import { openPostgres } from './postgres';
import { serverSecret } from './secret';
import { openSqlite } from './sqlite';
import type { Storage } from './storage';

export async function openStorage(config: ServerConfig): Promise<Storage> {
  if (config.databaseUrl === null) return openSqlite(config.dbFile);
  try {
    return await openPostgres({ url: config.databaseUrl });
  } catch (error) {
    const why = error instanceof Error && /newer than this server/.test(error.message);
    // The address may carry a password: it is named by its variable, never printed.
    throw new Error(
      why
        ? (error as Error).message
        : `the PostgreSQL database of TIRNUS_DATABASE_URL cannot be reached (${(error as { code?: string }).code ?? 'no answer'}); check the address and that the database is up`,
    );
  }
}

/**
 * The server's key. Server processes on one PostgreSQL database must all hash codes under
 * the same key, which no file beside one of them can promise: there it must be named.
 */
export function secretFor(config: ServerConfig): Buffer {
  if (config.databaseUrl !== null && !config.secret) {
    throw new Error(
      'TIRNUS_SECRET must be set with TIRNUS_DATABASE_URL: every server process on the database needs the same key (for example the output of: openssl rand -hex 32)',
    );
  }
  return serverSecret(config.secret, config.dbFile);
}
