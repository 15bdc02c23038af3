/**
 * Stands in for expo-sqlite in the engine bundle: the statements the library store's Android
 * adapter sends (platform/libraryStore/index.ts), over tables of key and text held by the device,
 * each call completing later as the async natives do. SQLite orders TEXT keys by their UTF-8
 * bytes, that is by code point; a transaction that fails leaves its tables as they were. Any
 * other statement throws, so a change of the adapter's SQL shows here instead of passing unseen.
 */
import { tables } from '../device';
import { nativeAsync } from '../loop';

type Params = readonly (string | number | null)[];

function table(name: string): Map<string, string> {
  const found = tables.get(name);
  if (!found) throw new Error(`no such table: ${name}`);
  return found;
}

const SURROGATE = /[\ud800-\udfff]/;

/** SQLite's order of TEXT keys: by UTF-8 bytes, which is by code point. */
function byCodePoint(a: string, b: string): number {
  if (!SURROGATE.test(a) && !SURROGATE.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  const left = Array.from(a);
  const right = Array.from(b);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const difference = left[i].codePointAt(0)! - right[i].codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

/** Each table's keys in order, made again after a write: reads go page by page. */
const sortedKeys = new Map<Map<string, string>, string[]>();

function keysInOrder(rows: Map<string, string>): string[] {
  let keys = sortedKeys.get(rows);
  if (!keys) sortedKeys.set(rows, (keys = [...rows.keys()].sort(byCodePoint)));
  return keys;
}

/** The index of the first key after `key`. */
function firstAfter(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (byCodePoint(keys[middle], key) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function changed(rows: Map<string, string>): Map<string, string> {
  sortedKeys.delete(rows);
  return rows;
}

/**
 * While a transaction runs: for each table it changed, the value each key it touched had before
 * (undefined: none). A copy of every table at each transaction's start would be work, and
 * garbage, of the JS thread's own in every save, where the phone's SQLite does it natively.
 */
let undo: Map<Map<string, string>, Map<string, string | undefined>> | null = null;

function put(rows: Map<string, string>, key: string, value: string | null): void {
  if (undo) {
    let log = undo.get(rows);
    if (!log) undo.set(rows, (log = new Map()));
    if (!log.has(key)) log.set(key, rows.get(key));
  }
  if (value === null) rows.delete(key);
  else rows.set(key, value);
}

const STATEMENTS: { pattern: RegExp; run(match: RegExpExecArray, params: Params): { key: string; value: string }[] }[] = [
  {
    pattern: /^SELECT value FROM (\w+) WHERE key = \?$/,
    run: ([, name], [key]) => {
      const value = table(name).get(String(key));
      return value === undefined ? [] : [{ key: String(key), value }];
    },
  },
  {
    pattern: /^SELECT key, value FROM (\w+)( WHERE key > \?)? ORDER BY key LIMIT \?$/,
    run: ([, name, after], params) => {
      const rows = table(name);
      const keys = keysInOrder(rows);
      const start = after ? firstAfter(keys, String(params[0])) : 0;
      return keys.slice(start, start + Number(params[params.length - 1])).map((key) => ({ key, value: rows.get(key)! }));
    },
  },
  {
    pattern: /^DELETE FROM (\w+)$/,
    run: ([, name]) => {
      const rows = changed(table(name));
      for (const key of [...rows.keys()]) put(rows, key, null);
      return [];
    },
  },
  {
    pattern: /^DELETE FROM (\w+) WHERE key IN \(\?(?:, \?)*\)$/,
    run: ([, name], keys) => {
      const rows = changed(table(name));
      for (const key of keys) put(rows, String(key), null);
      return [];
    },
  },
  {
    pattern: /^INSERT OR REPLACE INTO (\w+) \(key, value\) VALUES \(\?, \?\)(?:, \(\?, \?\))*$/,
    run: ([, name], values) => {
      const rows = changed(table(name));
      for (let i = 0; i < values.length; i += 2) put(rows, String(values[i]), String(values[i + 1]));
      return [];
    },
  },
];

function query(source: string, params: Params = []) {
  for (const statement of STATEMENTS) {
    const match = statement.pattern.exec(source.trim());
    if (match) return statement.run(match, params);
  }
  throw new Error(`The engine's SQLite stand-in does not know this statement: ${source}`);
}

function exec(source: string): void {
  for (const line of source.split(';').map((text) => text.trim()).filter(Boolean)) {
    if (/^PRAGMA /.test(line)) continue;
    const created = /^CREATE TABLE IF NOT EXISTS (\w+) \(key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL\)$/.exec(line);
    if (!created) throw new Error(`The engine's SQLite stand-in does not know this statement: ${line}`);
    if (!tables.has(created[1])) tables.set(created[1], new Map());
  }
}

export function openDatabaseAsync(_name: string) {
  return nativeAsync(() => ({
    execAsync: (source: string) => nativeAsync(() => exec(source)),
    runAsync: (source: string, params: Params = []) => nativeAsync(() => void query(source, params)),
    getFirstAsync: <T>(source: string, params: Params = []) => nativeAsync(() => (query(source, params)[0] ?? null) as T | null),
    getAllAsync: <T>(source: string, params: Params = []) => nativeAsync(() => query(source, params) as T[]),
    async withTransactionAsync(task: () => Promise<void>): Promise<void> {
      const log = new Map<Map<string, string>, Map<string, string | undefined>>();
      undo = log;
      try {
        await task();
      } catch (error) {
        for (const [rows, before] of log) {
          for (const [key, value] of before) {
            if (value === undefined) rows.delete(key);
            else rows.set(key, value);
          }
          changed(rows);
        }
        throw error;
      } finally {
        undo = null;
      }
    },
  }));
}
