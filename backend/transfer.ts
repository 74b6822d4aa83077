// Moving a server's whole database between engines: `admin export` writes every table to one
// file of JSON lines, `admin import` loads such a file into an empty database of either
// engine. Tokens travel as their hashes, so nobody is logged out by a move.

import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { BYTE_COLUMNS, TABLES } from './storage';
import type { Row, Storage, TableName } from './storage';

export const EXPORT_FORMAT = 'tirnus-server-export';
export const EXPORT_VERSION = 1;

type Header = { format: string; version: number; engine: string; at: number };

const isTable = (name: unknown): name is TableName =>
  typeof name === 'string' && (TABLES as readonly string[]).includes(name);

/** Writes the database to `file`; gives how many rows of each table were written. */
export async function exportDatabase(
  storage: Storage,
  file: string,
  now: number,
): Promise<Map<TableName, number>> {
  const out = createWriteStream(file, { mode: 0o600 });
  const write = async (line: string) => {
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  const header: Header = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    engine: storage.engine,
    at: now,
  };
  const counts = new Map<TableName, number>();
  try {
    await write(JSON.stringify(header));
    for (const table of TABLES) {
      const bytes = BYTE_COLUMNS[table] ?? [];
      const rows = await storage.dump(table);
      for (const row of rows) {
        const copy: Row = { ...row };
        for (const column of bytes) {
          const value = copy[column];
          if (Buffer.isBuffer(value)) copy[column] = value.toString('base64');
        }
        await write(JSON.stringify({ table, row: copy }));
      }
      counts.set(table, rows.length);
    }
  } finally {
    out.end();
    await once(out, 'close');
  }
  return counts;
}

/**
 * Loads an export into `storage`, which must be empty; all or nothing. Gives how many rows of
 * each table were loaded.
 */
export async function importDatabase(
  storage: Storage,
  file: string,
): Promise<Map<TableName, number>> {
  const used = (await storage.get<{ n: number }>('usedCount'))?.n ?? 0;
  const invitations = await storage.all('invitationsList');
  if (used > 0 || invitations.length > 0) {
    throw new Error('the database is not empty: import only into a new database');
  }
  const tables = new Map<TableName, Row[]>();
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  let lineNo = 0;
  for await (const line of lines) {
    lineNo++;
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new Error(`${file}:${lineNo}: not JSON`);
    }
    if (lineNo === 1) {
      const header = value as Partial<Header>;
      if (header?.format !== EXPORT_FORMAT) throw new Error(`${file} is not a server export`);
      if (header.version !== EXPORT_VERSION) {
        throw new Error(
          `${file} is an export of version ${String(header.version)}; update the server`,
        );
      }
      continue;
    }
    const { table, row } = (value ?? {}) as { table?: unknown; row?: unknown };
    if (!isTable(table) || row === null || typeof row !== 'object') {
      throw new Error(`${file}:${lineNo}: not a row of a known table`);
    }
    const list = tables.get(table) ?? [];
    list.push(row as Row);
    tables.set(table, list);
  }
  if (lineNo === 0) throw new Error(`${file} is empty`);
  await storage.load(tables);
  return new Map(TABLES.map((t) => [t, tables.get(t)?.length ?? 0]));
}
