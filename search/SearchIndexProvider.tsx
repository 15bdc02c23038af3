import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useMusic } from '@/library/MusicProvider';

import { createIndexKeeper, type IndexKeeper } from './indexKeeper';
import type { SearchIndex } from './searchIndex';

const KeeperContext = createContext<IndexKeeper | null>(null);

/** Keeps the library's search index for the life of the app, following `useMusic`. */
export function SearchIndexProvider({ children }: { children?: ReactNode }) {
  const { artists, albums, tracks } = useMusic();
  const [keeper] = useState(createIndexKeeper);
  const library = useMemo(() => ({ artists, albums, tracks }), [artists, albums, tracks]);
  useEffect(() => keeper.follow(library), [keeper, library]);
  useEffect(() => () => keeper.close(), [keeper]);
  return <KeeperContext.Provider value={keeper}>{children}</KeeperContext.Provider>;
}

const noIndex = () => null;
const noSubscription = () => () => {};

/** The newest search index, or null before the first is built (or outside the provider). */
export function useSearchIndex(): SearchIndex | null {
  const keeper = useContext(KeeperContext);
  return useSyncExternalStore(keeper?.subscribe ?? noSubscription, keeper?.current ?? noIndex);
}
