import { MiniPlayer } from '@/components/MiniPlayer';

// On the phone the bar below the screens is the mini player (a desktop window's: BottomBar.web.tsx).

export function BottomBar() {
  return <MiniPlayer />;
}
