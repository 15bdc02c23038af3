import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Track } from '@/library';
import { usePlayer } from '@/player';
import { useTrackMenuProps } from '@/queue';
import { StyledText, useDensityScale, useDensityStyles, usePalette } from '@/theme';

import { formatDuration } from './formatDuration';
import { LIST_ROW } from './web/listRow';

export interface TrackRowProps {
  track: Track;
  /** What becomes the player's queue when the row is pressed. */
  queue: Track[];
  trackNumber?: number;
  /** A second line under the title: the track's own artist, on an album of several artists. */
  subtitle?: string;
}

/**
 * One track: its number (or the playing glyph), its title and its length. A press plays it; on
 * the current track's row it plays or pauses, as the row's glyph promises, instead of starting
 * the track over.
 */
export function TrackRow({ track, queue, trackNumber, subtitle }: TrackRowProps) {
  const { currentTrack, isPlaying, playTrack, togglePlayPause } = usePlayer();
  const palette = usePalette();
  const styles = useDensityStyles(rowStyles);
  const scale = useDensityScale();
  const isCurrent = currentTrack?.id === track.id;
  const menu = useTrackMenuProps(track);

  let slot = null;
  if (isCurrent) {
    slot = (
      <FontAwesome5
        testID="track-row-glyph"
        name={isPlaying ? 'pause' : 'play'}
        solid
        size={11 * scale}
        color={palette.primaryText}
      />
    );
  } else if (trackNumber !== undefined) {
    slot = <StyledText style={[styles.number, { color: palette.trackNumberText }]}>{trackNumber}</StyledText>;
  }

  return (
    <Pressable
      {...menu}
      {...LIST_ROW}
      accessibilityRole="button"
      testID={`track-row-${track.id}`}
      onPress={() => (isCurrent ? togglePlayPause() : void playTrack(track, queue))}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: palette.trackRowDivider },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.slot}>{slot}</View>
      {subtitle === undefined ? (
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {track.title}
        </StyledText>
      ) : (
        <View style={styles.titles}>
          <StyledText numberOfLines={1} ellipsizeMode="tail" style={styles.stackedTitle}>
            {track.title}
          </StyledText>
          <StyledText numberOfLines={1} ellipsizeMode="tail" style={[styles.subtitle, { color: palette.secondaryText }]}>
            {subtitle}
          </StyledText>
        </View>
      )}
      <StyledText style={[styles.duration, { color: palette.trackNumberText }]}>
        {formatDuration(track.duration)}
      </StyledText>
    </Pressable>
  );
}

const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.5 },
  slot: { width: 44, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 10 },
  title: { flex: 1, fontSize: 11 },
  titles: { flex: 1 },
  stackedTitle: { fontSize: 11 },
  subtitle: { fontSize: 9, marginTop: 2 },
  duration: { fontSize: 10, marginLeft: 12 },
});
