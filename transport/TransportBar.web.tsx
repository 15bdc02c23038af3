/*
 * Draws the wide-window player bar as one row of three groups and wires its buttons to the player
 * and the router. It holds no state of its own: the active item, the playback state, the queue and
 * the route come from hooks, and a change in them redraws it. The playing track, the seek bar and
 * the volume control subscribe to what else they need themselves, so little is passed down. The
 * route decides both whether the bar appears and what the queue button does.
 */
import { useRouter, useSegments } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlayPauseButton, SkipNextButton, SkipPrevButton } from '@/components/transport';
import { useActiveItem, usePlaybackState } from '@/platform/playbackService/hooks';
import { usePlayer } from '@/player';
import { ModeButton, RepeatToggle, ShuffleToggle } from '@/queue/ModeButton';
import { usePalette } from '@/theme';

import { PlayingTrack } from './PlayingTrack';
import { SeekSlider } from './SeekSlider.web';
import { VolumeControl } from './VolumeControl.web';

const COVER = 48;
/**
 * The base icon size: the skip buttons use it as it is, shuffle and repeat add 2 (18), and the
 * queue button adds 4 (20).
 */
const GLYPH = 16;
const PLAY_SIZE = 44;

/**
 * A desktop window's mini player: the playing track at the left (the cover opens its album, the
 * titles the now-playing screen, a long press on them its artist, as on the phone), the
 * transport and the seek bar in the middle, the queue and the volume at the right. It shows and
 * hides as the phone's does.
 */
export function TransportBar() {
  const item = useActiveItem();
  const playing = usePlaybackState() === 'playing';
  const { togglePlayPause, skipNext, skipPrev, hasNext, queue } = usePlayer();
  const segments: string[] = useSegments();
  const router = useRouter();
  const palette = usePalette();
  const insets = useSafeAreaInsets();

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render, also when the bar is hidden.
  if (!item || segments.includes('nowplaying')) return null;

  // One button both opens and leaves the queue: while its route is showing, a press goes back one
  // step in the history, otherwise it pushes the route. The label follows the same flag.
  const queueShown = segments.includes('queue');

  // The bottom padding is the top padding plus the safe-area inset: 8 with no inset, 42 with one
  // of 34. Skip-next is disabled only when a queue exists and has nothing after the current track;
  // with an empty queue it stays enabled.
  return (
    <View
      testID="mini-player"
      role="region"
      aria-label="Player"
      style={[
        styles.bar,
        {
          backgroundColor: palette.miniPlayerBar,
          borderTopColor: palette.miniPlayerBorder,
          paddingBottom: styles.bar.paddingTop + insets.bottom,
        },
      ]}
    >
      <View style={styles.track}>
        <PlayingTrack item={item} coverSize={COVER} textStyle={styles.titles} titleStyle={styles.title} artistStyle={styles.artist} labelled />
      </View>

      <View style={styles.middle}>
        <View style={styles.buttons}>
          <ShuffleToggle testID="mini-player-shuffle" size={GLYPH + 2} />
          <SkipPrevButton testID="transport-previous" size={GLYPH} color={palette.primaryText} onPress={() => void skipPrev()} />
          <PlayPauseButton
            testID="mini-player-play-pause"
            size={PLAY_SIZE}
            playing={playing}
            color={palette.primaryText}
            onPress={togglePlayPause}
          />
          <SkipNextButton
            testID="mini-player-next"
            size={GLYPH}
            color={palette.primaryText}
            disabled={queue.length > 0 && !hasNext}
            onPress={() => void skipNext()}
          />
          <RepeatToggle testID="mini-player-repeat" size={GLYPH + 2} />
        </View>
        <SeekSlider />
      </View>

      <View style={styles.end}>
        <ModeButton
          testID="mini-player-queue"
          glyph="queue-music"
          size={GLYPH + 4}
          label={queueShown ? 'Close up next' : 'Up next'}
          on
          onPress={() => (queueShown ? router.back() : router.push('/queue'))}
        />
        <VolumeControl />
      </View>
    </View>
  );
}

/**
 * The widths split 1 : 1.6 : 1 after the 32 of side padding. A 1000-wide window leaves 968, so
 * each side gets about 269 and the middle about 430. From 1472 on the middle stays at 640 and the
 * sides take the rest. A `minWidth` of 0 lets long titles shrink instead of pushing the middle
 * aside.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // The two sides share what the middle leaves, so the middle stays centred in the window.
  track: { flex: 1, flexBasis: 0, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, minWidth: 0, marginHorizontal: 12, justifyContent: 'center' },
  title: { fontSize: 11 },
  artist: { fontSize: 9, marginTop: 1 },
  middle: { flex: 1.6, flexBasis: 0, maxWidth: 640, alignItems: 'center' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 28, marginBottom: -6 },
  end: { flex: 1, flexBasis: 0, minWidth: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 20 },
});
