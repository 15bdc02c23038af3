import { useIsFocused, useNavigationContainerRef } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMusic } from '@/library/MusicProvider';
import { useActiveItem, usePlaybackState } from '@/platform/playbackService/hooks';
import { usePlayer } from '@/player';
import { useInvertColors } from '@/theme';

import { documentTitle, pageName, type FocusedRoute } from './documentTitle';

// The web build is a desktop player as well as a phone-sized page: the browser's Back and
// Forward, the window title, the keyboard, hover feedback, and pages under the one on screen
// kept out of reach of the keyboard and of assistive technology.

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

/** The focused route with its parameters exactly as the router holds them. */
function useFocusedRoute(navigation: NavigationRef): FocusedRoute | undefined {
  const subscribe = useCallback((onChange: () => void) => navigation.addListener('state', onChange), [navigation]);
  return useSyncExternalStore(subscribe, () => (navigation.isReady() ? navigation.getCurrentRoute() : undefined));
}

function useWindowTitle(route: FocusedRoute | undefined): void {
  const library = useMusic();
  const item = useActiveItem();
  const state = usePlaybackState();
  const title = documentTitle({ page: route ? pageName(route, library) : null, track: item, state });
  useEffect(() => {
    document.title = title;
  }, [title]);
}

// Fields that type a space. Everywhere else Space is the player's: a row or button left
// focused by a click would otherwise take it as a press (a track row starts its song over).
const TYPES_SPACE = [
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="textbox"]',
  '[role="searchbox"]',
  '[role="combobox"]',
].join(', ');

const isPlainSpace = (event: KeyboardEvent) =>
  event.key === ' ' &&
  !(event.ctrlKey || event.metaKey || event.altKey) &&
  !(event.target instanceof Element && event.target.closest(TYPES_SPACE));

/**
 * Space plays and pauses unless a text field has the focus. Taken on its way down (before the
 * focused element's own handlers), and its release too, on which a native button would press.
 */
function useSpaceToPlay(): void {
  const { togglePlayPause } = usePlayer();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isPlainSpace(event)) return;
      event.preventDefault();
      event.stopPropagation();
      // Held down, the key repeats: one toggle per press, and no page scroll either way.
      if (!event.repeat) togglePlayPause();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!isPlainSpace(event)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [togglePlayPause]);
}

const STYLE_ID = 'tamsel-browser';

// Swipes belong to the app: without this, a rightward swipe is taken by the browser's own
// back gesture. Everything pressable (a Pressable is focusable, tabindex 0) highlights under a
// pointer that can hover, but a slider, which shows itself; icon buttons (the ones with a label
// of their own) get a round highlight, rows a flat one. The keyboard's focus shows as a ring.
const PAGE_STYLES = `
html, body { overscroll-behavior-x: none; }
@media (hover: hover) {
  [tabindex="0"]:not([role="slider"]):hover { background-color: var(--tamsel-hover); }
  [tabindex="0"][aria-label]:hover { border-radius: 999px; }
}
[tabindex="0"]:focus-visible, input:focus-visible {
  outline: 2px solid var(--tamsel-focus);
  outline-offset: -2px;
}
`;

const HOVER = { lightOnBlack: 'rgba(255, 255, 255, 0.08)', darkOnWhite: 'rgba(0, 0, 0, 0.06)' };
const FOCUS = { lightOnBlack: 'rgba(255, 255, 255, 0.6)', darkOnWhite: 'rgba(0, 0, 0, 0.6)' };

function usePageStyles(): void {
  const { invertColors } = useInvertColors();
  useEffect(() => {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = PAGE_STYLES;
    document.head.appendChild(style);
  }, []);
  useEffect(() => {
    const scheme = invertColors ? 'darkOnWhite' : 'lightOnBlack';
    document.documentElement.style.setProperty('--tamsel-hover', HOVER[scheme]);
    document.documentElement.style.setProperty('--tamsel-focus', FOCUS[scheme]);
  }, [invertColors]);
}

/** The shell's browser behaviour; renders nothing. */
export function BrowserIntegration(): null {
  const navigation = useNavigationContainerRef();
  useCompleteFirstHistoryEntry(navigation);
  useWindowTitle(useFocusedRoute(navigation));
  useSpaceToPlay();
  usePageStyles();
  return null;
}

/**
 * A screen that is not on top (covered by a page that slides over it, or hidden below an
 * ordinary one) is inert: no Tab stop, no press from the keyboard, out of the accessibility
 * tree. The router only marks it hidden, which a focused row inside it defeats.
 */
function InertUnlessFocused({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const root = useRef<View>(null);
  useLayoutEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={root} style={styles.screen}>
      {children}
    </View>
  );
}

/** The screen stack's per-screen wrapper. */
export function browserScreenLayout({ children }: { children: ReactNode }) {
  return <InertUnlessFocused>{children}</InertUnlessFocused>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
