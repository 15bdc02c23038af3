// The keys of a focused slider (the now-playing seek bar, the transport bar's seek bar and
// volume). React Native's View types know no keyboard events; react-native-web passes them.

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The slider's key handler: `onKey` says whether it took the key. A taken key goes no further,
 * so the page's own arrows do not act on it a second time; Ctrl, Alt and Meta with a key are the
 * app's and the browser's.
 */
export function sliderKeyProps(onKey: (key: string, shiftKey: boolean) => boolean): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      if (!onKey(event.key, event.shiftKey)) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
