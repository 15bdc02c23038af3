import { numberList, PieceTable } from '../pieceTable';

/** Each name cut into its pieces, read back as their texts. */
function cutAll(names: readonly string[], expected?: number): { pieces: string[][]; distinct: number } {
  const table = new PieceTable(expected);
  const out = numberList(4);
  const starts = new Int32Array(names.length + 1);
  // In slices, as a build cuts them between turns.
  for (let from = 0; from < names.length; from += 7) {
    // A slice's list is longer than its names: what lies past them is not cut.
    const slice = names.slice(from, from + 7);
    table.cut([...slice, 'never cut'], slice.length, from, out, starts);
  }
  const pieces = names.map((_, e) => Array.from(out.items.subarray(starts[e], starts[e + 1]), (id) => table.texts[id]));
  return { pieces, distinct: table.texts.length };
}

test.each([
  // These two have the same 32-bit hash of their characters.
  ['pieces of one hash', ['djlthqa dejjbmr', 'dejjbmr', 'djlthqa']],
  ['spaces before, between and after', ['  Ice   Road ', 'Ice', '']],
  ['a piece inside another', ['Ice Nice', 'Nice Ice Iceland']],
  ['names met again', ['Intro', 'Intro', 'Ice Road', 'Ice Road', 'Ice Road', '', '', 'Road', 'Road Ice']],
  ['pieces in other scripts', ['Beyoncé Café', 'Кино кино', '東京事変 東京', 'Ice 🎸 Road 🎸x', 'a\ud800b ice']],
])('%s are told apart', (_, names) => {
  const { pieces, distinct } = cutAll(names);
  expect(pieces).toEqual(names.map((name) => name.split(' ').filter((piece) => piece !== '')));
  expect(distinct).toBe(new Set(names.flatMap((name) => name.split(' ')).filter((piece) => piece !== '')).size);
});

test('a table grown far past its first size keeps every piece and its number', () => {
  const names = Array.from({ length: 20000 }, (_, i) => `word${i % 9000} shared ${String.fromCharCode(0x4e00 + (i % 500))}`);
  const { pieces, distinct } = cutAll(names, 16);
  expect(pieces).toEqual(names.map((name) => name.split(' ')));
  expect(distinct).toBe(9000 + 1 + 500);
});
