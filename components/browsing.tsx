import { useRoute } from 'expo-router';
import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlbumArt } from '@/components/AlbumArt';
import { isLibraryStatus, LibraryStatus } from '@/components/LibraryStatus';
import { PageBackButton } from '@/components/PageBackButton';
import { useSwipeBack } from '@/components/swipeBack';
import { useSwipeSurface } from '@/components/swipeSurface';
import { MoreButton, PlayButton, ShuffleButton } from '@/components/transport';
import { NotInLibrary } from '@/components/web/NotInLibrary';
import { useMusic } from '@/library';
import { chooseArtistListView } from '@/library/sections';
import { StyledText, useDensityScale, useDensityStyles, usePalette } from '@/theme';

/**
 * A route parameter exactly as it was pushed or read from the address. The router's
 * search-params hook decodes the value once more, which would turn an id holding "%2F" into "/".
 */
export function useRouteParam(name: string): string | undefined {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const value = params?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The frame of the album and artist pages: the page background below the top inset, moved
 * sideways by the swipe-back gesture; with nothing to show, the not-found line instead.
 */
export function BrowsePage({
  notFound,
  testID,
  children,
}: {
  /** Shown centred instead of the children when given. */
  notFound?: string;
  testID?: string;
  children?: ReactNode;
}) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { panHandlers, translateX } = useSwipeBack();
  const { attach, style: surfaceStyle } = useSwipeSurface(translateX);
  return (
    <Animated.View
      testID={testID}
      ref={attach}
      {...panHandlers}
      style={[
        styles.page,
        surfaceStyle,
        { backgroundColor: palette.background, paddingTop: insets.top, transform: [{ translateX }] },
      ]}
    >
      {notFound === undefined ? children : <NotFound text={notFound} />}
    </Animated.View>
  );
}

/**
 * What a page shows for an id the library does not hold. Opened before the library is there (a
 * shared link in a browser where the app never ran), the page first stands in for it with the
 * permission prompt or the scan's progress, and shows what it was opened for once the scan has it.
 */
function NotFound({ text }: { text: string }) {
  const palette = usePalette();
  const view = chooseArtistListView(useMusic());
  return (
    <View style={styles.page}>
      <PageBackButton style={styles.cornerBack} />
      {isLibraryStatus(view) ? (
        <LibraryStatus view={view} />
      ) : (
        <View style={styles.centred}>
          <StyledText style={[styles.notFound, { color: palette.secondaryText }]}>{text}</StyledText>
          <NotInLibrary />
        </View>
      )}
    </View>
  );
}

/** The head of an album or artist page: optional cover, title, meta line, play and shuffle. */
export function PageHeader({
  art,
  title,
  titleLines = 1,
  byline,
  meta,
  onPlay,
  onShuffle,
  onMore,
}: {
  /** Present for pages that show a cover (the album page). */
  art?: string | null;
  title: string;
  /** Lines the title may take before it is cut short (screen readers have it whole). */
  titleLines?: number;
  /** A name under the title that leads to its page (the album's artist). */
  byline?: { text: string; onPress: () => void };
  meta: string;
  onPlay: () => void;
  onShuffle: () => void;
  /** The page's menu (play next, add to queue), when it has one. */
  onMore?: () => void;
}) {
  const palette = usePalette();
  const styles = useDensityStyles(headerStyles);
  const scale = useDensityScale();
  return (
    <View style={[styles.header, { borderBottomColor: palette.divider }]}>
      <PageBackButton />
      {art === undefined ? null : <AlbumArt uri={art} size={52 * scale} radius={4} />}
      <View style={[styles.headerText, art === undefined ? null : styles.besideArt]}>
        <StyledText numberOfLines={titleLines} ellipsizeMode="tail" accessibilityLabel={title} style={styles.title}>
          {title}
        </StyledText>
        {byline ? (
          <Pressable accessibilityRole="link" onPress={byline.onPress} style={styles.byline}>
            <StyledText numberOfLines={1} style={[styles.bylineText, { color: palette.primaryText }]}>
              {byline.text}
            </StyledText>
          </Pressable>
        ) : null}
        <StyledText style={[styles.meta, { color: palette.secondaryText }]}>{meta}</StyledText>
      </View>
      <View style={styles.controls}>
        <PlayButton size={16 * scale} color={palette.primaryText} onPress={onPlay} />
        <ShuffleButton size={16 * scale} color={palette.secondaryText} onPress={onShuffle} />
        {onMore ? <MoreButton testID="page-more" size={16 * scale} color={palette.secondaryText} onPress={onMore} /> : null}
      </View>
    </View>
  );
}

/** A band in the section-band colour: the A–Z headers and the TRACKS, ALBUMS and SINGLES bands. */
export function SectionBand({ text }: { text: string }) {
  const palette = usePalette();
  const styles = useDensityStyles(bandStyles);
  return (
    <View style={[styles.band, { backgroundColor: palette.sectionBand, borderBottomColor: palette.divider }]}>
      <StyledText style={[styles.bandText, { color: palette.secondaryText }]}>{text}</StyledText>
    </View>
  );
}

/** Shared by the rows of the browsing lists, so the pages line up with one another. */
export const ROW_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { fontSize: 11 },
  // Above the centred content, which spans the whole page.
  cornerBack: { position: 'absolute', top: 16, left: ROW_PADDING, zIndex: 1 },
});

const headerStyles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerText: { flex: 1, marginRight: 8 },
  besideArt: { marginLeft: 14 },
  title: { fontSize: 14 },
  meta: { fontSize: 9, marginTop: 3 },
  // The artist's name is a link, on a line of its own 24 high: a whole number of device pixels at
  // the usual pixel ratios, so the rows below are drawn exactly as on a page without it.
  byline: { alignSelf: 'flex-start', height: 21, marginTop: 3, justifyContent: 'center' },
  bylineText: { fontSize: 11 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 24, paddingHorizontal: 8 },
});

const bandStyles = StyleSheet.create({
  band: { paddingHorizontal: ROW_PADDING, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  bandText: { fontSize: 9, letterSpacing: 1 },
});
