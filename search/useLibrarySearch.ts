import { useDeferredValue, useMemo } from 'react';

import { NO_RESULTS, searchIndex, type SearchResults } from './match';
import { useSearchIndex } from './SearchIndexProvider';

/**
 * The library's results for a query. The search follows the typing a step behind when the
 * screen is busy (the field itself never waits for it); `searched` is the query they are for.
 */
export function useLibrarySearch(query: string): { results: SearchResults; searched: string } {
  const index = useSearchIndex();
  const searched = useDeferredValue(query);
  const results = useMemo(() => (index ? searchIndex(index, searched) : NO_RESULTS), [index, searched]);
  return { results, searched };
}
