/*
 * Pins search as a literal substring match that ignores case: each query runs over the example
 * list and only the ids are compared, in list order.
 */
import { EXAMPLE_ENTRIES, search } from '@/library/search';

const ids = (query: string) => search(query).map((entry) => entry.id);

describe('search over the example list', () => {
  test.each([
    ['example', ['1', '2', '3']],
    ['DESC', ['1', '2']],
    ['details', ['3']],
    ['2', ['2']],
    ['result 1', ['1']],
    ['.', []],
    [' ', ['1', '2', '3']],
    ['eXaMpLe ReSuLt 3', ['3']],
    ['DESCRIPTION', ['1', '2']],
    ['xyz', []],
    // Plain substrings: nothing is trimmed and nothing is a pattern.
    [' example', []],
    ['result  1', []],
    ['Result.1', []],
    ['.*', []],
    ['[a-z]', []],
    ['\\', []],
    ['%', []],
    ['<script>', []],
    ['"', []],
    ['東京', []],
    ['x'.repeat(10_000), []],
  ])('%p gives %p', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  test('entries come back whole and in list order', () => {
    // Comparing ids would miss a dropped field, so this compares the entries themselves; "e"
    // occurs in each of them.
    expect(search('e')).toEqual(EXAMPLE_ENTRIES);
  });
});
