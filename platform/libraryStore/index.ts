import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { LibraryStore, LibraryStoreBatch } from './types';

// A SQLite database of its own (not the key-value store's), with a table per kind of row. All
// statements go through one queue on one connection, so a batch's transaction never has
// another statement of ours in the middle of it.
const DATABASE = 'tamsel-library.db';
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS tracks (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS parts (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;
/** Rows per statement: two bound values each, far below SQLite's 32,766. */
const ROWS_PER_STATEMENT = 200;
/**
 * Rows per read. The native side gathers a whole answer before handing it over (as Java strings
 * twice the size of the text, then copied into JavaScript): 100,000 rows at once would hold
 * hundreds of megabytes for a moment. Pages by key keep that to a few megabytes.
 */
const ROWS_PER_READ = 5000;

let opening: Promise<SQLiteDatabase> | null = null;
let queue: Promise<unknown> = Promise.resolve();

function database(): Promise<SQLiteDatabase> {
  opening ??= (async () => {
    const db = await openDatabaseAsync(DATABASE);
    await db.execAsync(SCHEMA);
    return db;
  })().catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function inTurn<T>(work: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const run = queue.then(async () => work(await database()));
  queue = run.catch(() => undefined);
  return run;
}

async function writeRows(db: SQLiteDatabase, table: 'tracks' | 'parts', rows: readonly (readonly [string, string | null])[]) {
  const puts = rows.filter((row): row is readonly [string, string] => row[1] !== null);
  const deletes = rows.filter((row) => row[1] === null).map(([key]) => key);
  for (let start = 0; start < deletes.length; start += ROWS_PER_STATEMENT) {
    const keys = deletes.slice(start, start + ROWS_PER_STATEMENT);
    await db.runAsync(`DELETE FROM ${table} WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
  }
  for (let start = 0; start < puts.length; start += ROWS_PER_STATEMENT) {
    const chunk = puts.slice(start, start + ROWS_PER_STATEMENT);
    await db.runAsync(
      `INSERT OR REPLACE INTO ${table} (key, value) VALUES ${chunk.map(() => '(?, ?)').join(', ')}`,
      chunk.flat(),
    );
  }
}

export const libraryStore: LibraryStore = {
  readPart: (name) =>
    inTurn(async (db) => (await db.getFirstAsync<{ value: string }>('SELECT value FROM parts WHERE key = ?', [name]))?.value ?? null),
  readTracks: () =>
    inTurn(async (db) => {
      const texts: string[] = [];
      let after: string | null = null;
      for (;;) {
        const page: { key: string; value: string }[] =
          after === null
            ? await db.getAllAsync('SELECT key, value FROM tracks ORDER BY key LIMIT ?', [ROWS_PER_READ])
            : await db.getAllAsync('SELECT key, value FROM tracks WHERE key > ? ORDER BY key LIMIT ?', [after, ROWS_PER_READ]);
        for (const row of page) texts.push(row.value);
        if (page.length < ROWS_PER_READ) return texts;
        after = page[page.length - 1]!.key;
      }
    }),
  write: (batch: LibraryStoreBatch) =>
    inTurn((db) =>
      db.withTransactionAsync(async () => {
        if (batch.clearTracks) await db.runAsync('DELETE FROM tracks');
        await writeRows(db, 'tracks', batch.tracks ?? []);
        await writeRows(db, 'parts', batch.parts ?? []);
      }),
    ),
};
