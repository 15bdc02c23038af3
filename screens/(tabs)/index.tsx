/*
 * Picks one view from the library's state and, when that is the list, groups the artists into
 * sections for a `SectionList`. The list first lays itself out while its headers and rows report
 * their heights; once both are known, cell places are calculated instead. Callbacks and sections
 * keep their identity between renders, so the memoised rows are redrawn only when their own data
 * or the styling they read changes.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ROW_PADDING, SectionBand } from '@/components/browsing';
import { LibraryStatus, Message } from '@/components/LibraryStatus';
import { LIST_ROW } from '@/components/web/listRow';
import { useMusic, type ArtistSummary } from '@/library';
import { artistRowMeta } from '@/library/meta';
import {
  buildSections,
  chooseArtistListView,
  listedArtists,
  navigateToArtist,
  sectionCellLayout,
  type ArtistSection,
} from '@/library/sections';
import { LibraryTopBar } from '@/search/LibraryTopBar';
import { StyledText, readableColumn, useDensityStyles, usePalette } from '@/theme';

/** The app's first screen: the artist index, or what stands in for it while there is none. */
export default function ArtistListScreen() {
  const library = useMusic();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { artists, savedArtists } = library;
  // Kept until either artist list changes, because a new `sections` array also rebuilds the layout
  // lookup below.
  const sections = useMemo(() => buildSections(listedArtists({ artists, savedArtists })), [artists, savedArtists]);
  // A stable function, as a new one on each render would defeat the `memo` on `ArtistRow`.
  const openArtist = useCallback((artist: ArtistSummary) => navigateToArtist(artist, router), [router]);
  const [headerHeight, measureHeader] = useMeasuredHeight();
  // The index `renderItem` gets restarts in each section, so the first row of every drawn section
  // reports here, not just the first of the list.
  const [rowHeight, measureRow] = useMeasuredHeight();
  // Exact cell places once a header and a row have been measured (rows are all alike).
  const getItemLayout = useMemo(() => {
    // The two heights arrive in separate layout events. Until both are in, undefined leaves the
    // list to measure its own cells; a guessed height would put rows in the wrong place.
    if (headerHeight === null || rowHeight === null) return undefined;
    const layout = sectionCellLayout(sections, headerHeight, rowHeight);
    // The list's index here is flat and counts section headers and footers along with rows, so a
    // place can't be had from index times row height alone.
    return (_data: unknown, index: number) => layout(index);
  }, [sections, headerHeight, rowHeight]);

  // Stays undefined if no case below matches, which would leave just the top bar on screen; a new
  // view needs its own case.
  let content;
  const view = chooseArtistListView(library);
  switch (view) {
    case 'permission':
    case 'progress':
    case 'error':
      content = <LibraryStatus view={view} />;
      break;
    case 'empty':
      content = <Message title="No Music Found" text="No audio files found on your device." />;
      break;
    case 'list':
      content = (
        <SectionList<ArtistSummary, ArtistSection<ArtistSummary>>
          sections={sections}
          keyExtractor={(artist) => artist.id}
          renderItem={({ item, index }) => (
            <ArtistRow artist={item} onOpen={openArtist} onLayout={index === 0 ? measureRow : undefined} />
          )}
          renderSectionHeader={({ section }) => (
            <View onLayout={measureHeader}>
              <SectionBand text={section.title} />
            </View>
          )}
          getItemLayout={getItemLayout}
          // Eleven screens' worth of rows around the visible ones: about 170 rows on a phone.
          windowSize={11}
          stickySectionHeadersEnabled
          showsVerticalScrollIndicator={false}
          contentContainerStyle={[readableColumn, { paddingBottom: insets.bottom + 16 }]}
        />
      );
      break;
  }

  // The top inset pads the whole screen, but the bottom one is part of the list's content: rows
  // scroll through to the lower edge, and the last can still be brought clear of it.
  return (
    <View style={[styles.root, { backgroundColor: palette.background, paddingTop: insets.top }]}>
      <LibraryTopBar />
      {content}
    </View>
  );
}

/** A height measured by `onLayout`, kept until it changes. */
function useMeasuredHeight(): [number | null, (event: LayoutChangeEvent) => void] {
  const [height, setHeight] = useState<number | null>(null);
  const measure = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
    // Zero heights are dropped, as they would stack cells on one another. Several headers or rows
    // report the same value, so reports of 40, 40 and 48 change the state twice, not three times.
    if (measured > 0) setHeight((current) => (current === measured ? current : measured));
  }, []);
  return [height, measure];
}

/**
 * Skips rendering while the artist and both callbacks are the same objects as before, which
 * matters with the many rows kept around the visible ones.
 */
const ArtistRow = memo(function ArtistRow({
  artist,
  onOpen,
  onLayout,
}: {
  artist: ArtistSummary;
  onOpen: (artist: ArtistSummary) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const palette = usePalette();
  // Hides the module's `styles` inside this component: here the name means `rowStyles` after the
  // density hook.
  const styles = useDensityStyles(rowStyles);
  return (
    <Pressable
      {...LIST_ROW}
      accessibilityRole="button"
      onLayout={onLayout}
      onPress={() => onOpen(artist)}
      style={({ pressed }) => [styles.row, { borderBottomColor: palette.divider, opacity: pressed ? 0.5 : 1 }]}
    >
      <View style={styles.rowText}>
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: palette.primaryText }]}>
          {artist.name}
        </StyledText>
        <StyledText numberOfLines={1} style={[styles.meta, { color: palette.secondaryText }]}>
          {artistRowMeta(artist)}
        </StyledText>
      </View>
      <StyledText style={[styles.chevron, { color: palette.secondaryText }]}>{'\u203a'}</StyledText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
});

const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginRight: 12 },
  name: { fontSize: 13 },
  meta: { fontSize: 9, marginTop: 3 },
  chevron: { fontSize: 16 },
});
