/** Asks an open search page to put the focus back in its field (a shortcut pressed on it). */
const listeners = new Set<() => void>();

export function requestSearchFocus(): void {
  for (const listener of [...listeners]) listener();
}

export function onSearchFocusRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
