/*
 * Draws one row of the search results and passes presses on it to the list. The row's kind picks
 * one of three shapes: a heading that cannot be pressed, a line of text that shows more, or a
 * result with a title, a second line and perhaps a cover. The heading returns first, so everything
 * after it deals with rows that can be pressed and highlighted. For a result, linesOf turns the
 * record into plain strings, and the layout below no longer needs to know most of what it came
 * from.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AlbumArt } from '@/components/AlbumArt';
import { ROW_PADDING, SectionBand } from '@/components/browsing';
import { artistRowMeta, presentYear } from '@/library/meta';
import { StyledText, useDensityScale, useDensityStyles, usePalette } from '@/theme';

import type { ResultRow } from './resultRows';

const DOT = ' \u00b7 ';

/** The lines of a result: its name, and what tells it apart. */
function linesOf(row: Exclude<ResultRow, { kind: 'band' | 'more' }>): { title: string; meta: string; art?: string | null } {
  // Each kind returns its own lines. Leaving `art` out means the row has no cover slot, while a
  // null `art` keeps the slot.
  switch (row.kind) {
    case 'artist':
      return { title: row.artist.name, meta: artistRowMeta(row.artist) };
    case 'album': {
      // Without a year the separator goes too: "Kino" alone, not "Kino · ".
      const year = presentYear(row.album.year);
      return { title: row.album.title, meta: year === null ? row.album.artist : `${row.album.artist}${DOT}${year}`, art: row.album.albumArt };
    }
    case 'track':
      // `??` falls back to the album's artist on null or undefined only; an empty track artist
      // would be shown as it is.
      return { title: row.track.title, meta: `${row.track.trackArtist ?? row.track.artist}${DOT}${row.track.album}`, art: row.track.albumArt };
  }
}

export interface ResultRowProps {
  row: ResultRow;
  /** Its place in the list, which names it for the keyboard's choice. */
  id: string;
  active: boolean;
  /**
   * Compared by identity in `memo`: a new function on each render of the list would redraw all its
   * rows.
   */
  onChoose: (row: ResultRow) => void;
}

/** One row of the results: a band, a result (a press opens or plays it), or "Show all". */
export const ResultRowView = memo(function ResultRowView({ row, id, active, onChoose }: ResultRowProps) {
  // The hooks stand before the first return, so that they run in the same order whatever the row's
  // kind.
  const palette = usePalette();
  const styles = useDensityStyles(rowStyles);
  const scale = useDensityScale();
  if (row.kind === 'band') {
    return (
      <View nativeID={id}>
        <SectionBand text={row.text} />
      </View>
    );
  }
  // Placed last in the style lists below, so it wins over the styles before it; null adds nothing.
  const highlight = active ? { backgroundColor: palette.progressTrack } : null;
  if (row.kind === 'more') {
    return (
      <Pressable
        nativeID={id}
        accessibilityRole="button"
        onPress={() => onChoose(row)}
        style={({ pressed }) => [styles.more, { borderBottomColor: palette.divider, opacity: pressed ? 0.5 : 1 }, highlight]}
      >
        <StyledText style={[styles.moreText, { color: palette.secondaryText }]}>{row.text}</StyledText>
      </Pressable>
    );
  }
  const { title, meta, art } = linesOf(row);
  return (
    <Pressable
      nativeID={id}
      accessibilityRole="button"
      testID={`result-${row.key}`}
      onPress={() => onChoose(row)}
      style={({ pressed }) => [styles.row, { borderBottomColor: palette.divider, opacity: pressed ? 0.5 : 1 }, highlight]}
    >
      {art === undefined ? null : <AlbumArt uri={art} size={40 * scale} radius={4} />}
      <View style={[styles.text, art === undefined ? null : styles.besideArt]}>
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: palette.primaryText }]}>
          {title}
        </StyledText>
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={[styles.meta, { color: palette.secondaryText }]}>
          {meta}
        </StyledText>
      </View>
      {row.kind === 'track' ? null : (
        <StyledText style={[styles.chevron, { color: palette.secondaryText }]}>{'\u203a'}</StyledText>
      )}
    </Pressable>
  );
});

const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 10,
    minHeight: 60,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, marginRight: 12 },
  besideArt: { marginLeft: 12 },
  title: { fontSize: 13 },
  meta: { fontSize: 9, marginTop: 3 },
  chevron: { fontSize: 16 },
  more: { paddingHorizontal: ROW_PADDING, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  moreText: { fontSize: 10 },
});
