import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

// The web build is a desktop player as well as a phone-sized page: the browser's Back and
// Forward move between the app's pages, and swipes reach the app.

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/**
 * The router keeps, for each browser history entry, the navigation state that Back and Forward
 * restore. The entry the app starts on is recorded before the navigators have keyed their
 * routes, and restoring a state without keys mounts everything afresh: the providers (the
 * library is listed again, the player set up again and stopped) and the page returned to (a
 * search page loses its query). One change without effect once navigation is ready (no
 * parameters merged into the focused route) makes the router record that entry again, from the
 * complete state.
 */
function useCompleteFirstHistoryEntry(navigation: NavigationRef): void {
  useEffect(() => {
    let recorded = false;
    const record = () => {
      if (recorded) return;
      recorded = true;
      navigation.dispatch({ type: 'SET_PARAMS', payload: { params: {} } });
    };
    if (navigation.isReady()) {
      record();
      return undefined;
    }
    return navigation.addListener('ready', record);
  }, [navigation]);
}

const STYLE_ID = 'tamsel-browser';

// Swipes belong to the app: without this, a rightward swipe is taken by the browser's own
// back gesture.
const PAGE_STYLES = `
html, body { overscroll-behavior-x: none; }
`;

function usePageStyles(): void {
  useEffect(() => {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = PAGE_STYLES;
    document.head.appendChild(style);
  }, []);
}

/** The shell's browser behaviour; renders nothing. */
export function BrowserIntegration(): null {
  useCompleteFirstHistoryEntry(useNavigationContainerRef());
  usePageStyles();
  return null;
}
