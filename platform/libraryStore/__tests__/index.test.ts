// The Android adapter over a real SQLite (sql.js, SQLite compiled to WebAssembly) behind the few
// methods of expo-sqlite's database that the adapter calls, with expo-sqlite's own transaction
// steps (BEGIN, then COMMIT or ROLLBACK).
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';

import type { LibraryStore } from '@/platform/libraryStore/types';

/** The rows the adapter reads at a time. */
const ROWS_PER_READ = 5000;

/**
 * Shared with the mocked module: the database it opens, a piece of SQL whose statements should
 * fail, and a log of the statements run.
 */
const mockSqlite: { db: Database | null; failOn: string | null; statements: string[] } = { db: null, failOn: null, statements: [] };

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    const db = mockSqlite.db!;
    const query = (source: string, params: SqlValue[] = []) => {
      mockSqlite.statements.push(source);
      // Fails before SQLite sees the statement, but after it is logged; an earlier statement of
      // the same batch has already run by then, so only a rollback can undo it.
      if (mockSqlite.failOn !== null && source.includes(mockSqlite.failOn)) throw new Error('disk I/O error');
      const statement = db.prepare(source);
      statement.bind(params);
      const rows: Record<string, SqlValue>[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      statement.free();
      return rows;
    };
    return {
      // Goes straight to the database, so SQL run this way is neither logged nor made to fail.
      execAsync: async (source: string) => void db.exec(source),
      runAsync: async (source: string, params: SqlValue[]) => {
        query(source, params);
        return { changes: db.getRowsModified(), lastInsertRowId: 0 };
      },
      getFirstAsync: async (source: string, params: SqlValue[]) => query(source, params)[0] ?? null,
      getAllAsync: async (source: string, params?: SqlValue[]) => query(source, params),
      withTransactionAsync: async (task: () => Promise<void>) => {
        mockSqlite.statements.push('BEGIN');
        // SQLite refuses a BEGIN inside an open transaction, so two batches that overlapped on
        // this one connection would show up as an error.
        db.exec('BEGIN');
        try {
          await task();
          db.exec('COMMIT');
          mockSqlite.statements.push('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          mockSqlite.statements.push('ROLLBACK');
          // Thrown on after the rollback, so that the batch's own promise rejects with the cause.
          throw error;
        }
      },
    };
  },
}));

let SQL: SqlJsStatic;

beforeAll(async () => {
  SQL = await initSqlJs();
});

/** The adapter afresh, over an empty database (the adapter opens its database once). */
async function freshStore(): Promise<LibraryStore> {
  // Set before the adapter is loaded, because the mocked open call hands over whatever database is
  // here at that moment.
  mockSqlite.db = new SQL.Database();
  mockSqlite.failOn = null;
  mockSqlite.statements = [];
  let store: LibraryStore | undefined;
  await jest.isolateModulesAsync(async () => {
    ({ libraryStore: store } = await import('@/platform/libraryStore/index'));
  });
  return store!;
}

/**
 * `rows(2)` gives `id0` with `{"n":0}` and `id1` with `{"n":1}`; a different `text` keeps the ids
 * and so replaces those same rows.
 */
const rows = (count: number, text = (i: number) => `{"n":${i}}`): [string, string][] =>
  Array.from({ length: count }, (_, i) => [`id${i}`, text(i)]);

test('rows and parts written in batches read back: more rows than a statement or a read holds, replaced and deleted ones', async () => {
  const store = await freshStore();
  await store.write({ clearTracks: true, tracks: rows(1001), parts: [['state', '{"s":1}'], ['artists', '[]']] });
  // Adds `id1001` to `id10000` to the 1001 rows already there, 10001 in total: two full reads of
  // 5000 and a third for the last row.
  await store.write({ tracks: rows(ROWS_PER_READ * 2 + 1).slice(1001) });
  // Compared as sets, so the order in which rows come back does not matter.
  expect(new Set(await store.readTracks())).toEqual(new Set(rows(ROWS_PER_READ * 2 + 1).map(([, text]) => text)));
  await store.write({ clearTracks: true, tracks: rows(1001) });
  // One row goes, one is replaced and one is new, so the count stays at 1001. The id with both
  // kinds of quote would break any SQL that had it pasted into the text.
  await store.write({ tracks: [['id0', null], ['id1', '{"n":"one"}'], ['it\'s "quoted"', '{}']], parts: [['artists', null]] });

  const tracks = await store.readTracks();
  expect(tracks).toHaveLength(1001);
  expect(tracks).toContain('{"n":"one"}');
  expect(tracks).not.toContain('{"n":0}');
  await expect(store.readPart('state')).resolves.toBe('{"s":1}');
  await expect(store.readPart('artists')).resolves.toBeNull();
  await expect(store.readPart('never')).resolves.toBeNull();

  await store.write({ clearTracks: true, tracks: [['only', '{}']] });
  await expect(store.readTracks()).resolves.toEqual(['{}']);
});

test.each([
  ['a put of rows', 'INSERT OR REPLACE INTO tracks'],
  ['a deletion of rows', 'DELETE FROM tracks WHERE'],
  ['the parts', 'INSERT OR REPLACE INTO parts'],
])('a batch failing at %s is rejected and leaves nothing of itself', async (_name, failOn) => {
  // The failing batch clears the table, puts 250 rows, deletes `id299` and writes a part, so it
  // holds work for each of the three failure points. Whichever one fails, all 300 old rows and the
  // old part must be back.
  const store = await freshStore();
  await store.write({ tracks: rows(300), parts: [['state', 'old']] });
  mockSqlite.failOn = failOn;
  await expect(
    store.write({ clearTracks: true, tracks: [...rows(250, () => 'new'), ['id299', null]], parts: [['state', 'new']] }),
  ).rejects.toThrow('disk I/O error');
  // Switched off before checking, so that the statements used from here on can run.
  mockSqlite.failOn = null;
  expect((await store.readTracks()).sort()).toEqual(rows(300).map(([, text]) => text).sort());
  await expect(store.readPart('state')).resolves.toBe('old');
  // The store goes on working after a failed batch.
  await store.write({ tracks: [['id0', 'later']] });
  expect(await store.readTracks()).toContain('later');
});

test('reads and writes asked at once run one after another, each batch whole', async () => {
  const store = await freshStore();
  // None of the four calls is awaited before the next is made, so their order rests on the store
  // alone.
  const asked = [
    store.write({ clearTracks: true, tracks: rows(500), parts: [['state', 'a']] }),
    store.readTracks(),
    store.write({ tracks: rows(500, () => 'b'), parts: [['state', 'b']] }),
    store.readTracks(),
  ] as const;
  const [, first, , second] = await Promise.all(asked);
  expect(new Set(first)).toEqual(new Set(rows(500).map(([, text]) => text)));
  // The second batch writes the same 500 ids again, so every row now reads `b` and the set shrinks
  // to one text.
  expect(new Set(second)).toEqual(new Set(['b']));
  // No read between a batch's BEGIN and its COMMIT.
  const kinds = mockSqlite.statements.map((source) => /^\s*(\w+)/.exec(source)![1]).filter((kind, i, all) => kind !== all[i - 1]);
  // Runs of the same kind are folded into one, so the number of INSERT or SELECT statements does
  // not matter, only their order. The single DELETE comes from the first batch, the only one that
  // clears the tracks.
  expect(kinds).toEqual(['BEGIN', 'DELETE', 'INSERT', 'COMMIT', 'SELECT', 'BEGIN', 'INSERT', 'COMMIT', 'SELECT']);
});
