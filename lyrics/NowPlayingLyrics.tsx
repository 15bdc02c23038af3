import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QueueItem } from '@/platform/playbackService/types';

import { useLyricsPlacement } from './placement';
import { setLyricsOpen, useLyrics, useLyricsOpen } from './useLyrics';
import { LyricsPanel } from './views/LyricsPanel';
import { LyricsToggle } from './views/LyricsToggle';

// The now-playing screen's mount points: `useNowPlayingLyrics` once, `LyricsInPlace` around
// the cover, `LyricsBeside` after the column, and the hook's `sheetStyle` on the screen.

const IN_PLACE_FONT = 14;
const BESIDE_FONT = 16;
/** Between the column and the lyrics beside it. */
const GAP = 32;

/** The playing item's lyrics and where they go; `scale` grows the type with the screen. */
export function useNowPlayingLyrics(item: QueueItem | null, artSize: number, scale = 1) {
  const id = item?.id;
  const uri = item?.url;
  const subject = useMemo(() => (id !== undefined && uri !== undefined ? { id, uri } : null), [id, uri]);
  const lyrics = useLyrics(subject);
  const open = useLyricsOpen();
  const { beside } = useLyricsPlacement(artSize, scale);
  const shown = open && lyrics ? lyrics : null;
  return {
    /** The track's id: each track's lyrics get a view of their own, scrolled from the top. */
    id,
    lyrics,
    open,
    artSize,
    scale,
    inPlace: beside === null ? shown : null,
    beside: beside !== null && shown ? { lyrics: shown, width: beside } : null,
    /** The screen lays its column and the lyrics out side by side. */
    sheetStyle: beside !== null && shown ? styles.sideBySide : undefined,
  };
}

export type NowPlayingLyrics = ReturnType<typeof useNowPlayingLyrics>;

/**
 * The cover (`children`), or the lyrics in its place when they are open on a phone-sized
 * screen; whenever the track has lyrics, the lyrics control is at the cover's corner, or above
 * the lyrics in its place.
 */
export function LyricsInPlace({ state, children }: { state: NowPlayingLyrics; children: ReactNode }) {
  const control = state.lyrics ? (
    <LyricsToggle open={state.open} scale={state.scale} onPress={() => setLyricsOpen(!state.open)} />
  ) : null;
  if (state.inPlace) {
    return (
      <View style={[styles.inPlace, { minHeight: state.artSize }]}>
        <View style={styles.controlRow}>{control}</View>
        <LyricsPanel key={state.id} lyrics={state.inPlace} fontSize={IN_PLACE_FONT * state.scale} style={styles.fill} />
      </View>
    );
  }
  return (
    <View>
      {children}
      {control ? <View style={styles.corner}>{control}</View> : null}
    </View>
  );
}

/** The lyrics beside the column, on a window wide enough for both. */
export function LyricsBeside({ state }: { state: NowPlayingLyrics }) {
  if (!state.beside) return null;
  return (
    <LyricsPanel
      key={state.id}
      lyrics={state.beside.lyrics}
      fontSize={BESIDE_FONT * state.scale}
      style={[styles.beside, { width: state.beside.width, marginLeft: GAP * state.scale, marginVertical: 48 * state.scale }]}
    />
  );
}

const styles = StyleSheet.create({
  sideBySide: { flexDirection: 'row', justifyContent: 'center' },
  inPlace: { alignSelf: 'stretch', flex: 1, marginBottom: 28 },
  fill: { flex: 1 },
  corner: { position: 'absolute', right: 8, top: 8 },
  controlRow: { alignItems: 'flex-end', paddingRight: 8, paddingTop: 8 },
  beside: {},
});
