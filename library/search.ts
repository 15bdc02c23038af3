/** An entry of the search page's fixed example list. */
export interface SearchEntry {
  id: string;
  title: string;
  subtitle: string;
}

export const EXAMPLE_ENTRIES: readonly SearchEntry[] = Object.freeze([
  { id: '1', title: 'Example Result 1', subtitle: 'Description here' },
  { id: '2', title: 'Example Result 2', subtitle: 'Another description' },
  { id: '3', title: 'Example Result 3', subtitle: 'More details' },
]);

/**
 * The entries whose title or subtitle holds the query as a plain substring, ignoring case, in list
 * order. Nothing is trimmed and nothing in the query is a pattern.
 */
export function search(query: string, entries: readonly SearchEntry[] = EXAMPLE_ENTRIES): SearchEntry[] {
  const wanted = query.toLowerCase();
  return entries.filter(
    (entry) => entry.title.toLowerCase().includes(wanted) || entry.subtitle.toLowerCase().includes(wanted),
  );
}
