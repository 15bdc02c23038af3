// On the phone the now-playing screen closes by its pull-down and the system's back (the web's
// close control and Escape: NowPlayingClose.web.tsx).

export function NowPlayingClose(_props: { onClose: () => void; scale: number }): null {
  return null;
}
