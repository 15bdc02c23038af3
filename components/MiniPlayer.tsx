import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useSegments } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { playbackService } from '@/platform/playbackService';
import { useActiveItem, usePlaybackState } from '@/platform/playbackService/hooks';
import { readableColumn, usePalette } from '@/theme';
import { PlayingTrack } from '@/transport/PlayingTrack';

import { SkipNextButton, TOUCH_EXTENSION } from './transport';

const GLYPH_SIZE = 18;
/** The play triangle sits visibly left of centre in its box; this nudge rights it. */
const PLAY_GLYPH_NUDGE = 2;
const BAR_PADDING = 8;

function ignore(): void {}

/** The playing track docked below every screen; it reads and drives the playback service itself. */
export function MiniPlayer() {
  const item = useActiveItem();
  const playing = usePlaybackState() === 'playing';
  const segments: string[] = useSegments();
  const palette = usePalette();
  const insets = useSafeAreaInsets();

  if (!item || segments.includes('nowplaying')) return null;

  // Requests go straight to the service; a refused one (no next item) changes nothing.
  const togglePlayPause = () => {
    (playing ? playbackService.pause() : playbackService.play()).catch(ignore);
  };
  const skipToNext = () => {
    playbackService.skipToNext().catch(ignore);
  };

  return (
    <View
      testID="mini-player"
      style={[
        styles.bar,
        {
          backgroundColor: palette.miniPlayerBar,
          borderTopColor: palette.miniPlayerBorder,
          paddingBottom: BAR_PADDING + insets.bottom,
        },
      ]}
    >
      <View style={[styles.row, readableColumn]}>
        <PlayingTrack item={item} coverSize={34} textStyle={styles.text} titleStyle={styles.title} artistStyle={styles.artist} />
        <View style={styles.slot}>
          <Pressable
            testID="mini-player-play-pause"
            accessibilityRole="button"
            accessibilityLabel={playing ? 'Pause' : 'Play'}
            onPress={togglePlayPause}
            style={styles.extended}
          >
            <FontAwesome5
              name={playing ? 'pause' : 'play'}
              solid
              size={GLYPH_SIZE}
              color={palette.primaryText}
              style={playing ? undefined : { transform: [{ translateX: PLAY_GLYPH_NUDGE }] }}
            />
          </Pressable>
        </View>
        <View style={[styles.slot, styles.nextSlot]}>
          <SkipNextButton testID="mini-player-next" size={GLYPH_SIZE} color={palette.primaryText} onPress={skipToNext} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 12,
    paddingTop: BAR_PADDING,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  title: { fontSize: 11 },
  artist: { fontSize: 9, marginTop: 1 },
  // Fixed slots, so the row does not shift between the play and pause glyphs, spaced so that
  // the touch areas around them meet without overlapping.
  slot: { width: GLYPH_SIZE + 2, alignItems: 'center' },
  nextSlot: { marginLeft: 2 * TOUCH_EXTENSION },
  extended: { padding: TOUCH_EXTENSION, margin: -TOUCH_EXTENSION },
});
