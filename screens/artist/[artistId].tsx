/*
 * Shows one artist's page: a header with play, shuffle and menu actions above a flat list of
 * section bands, album rows and single rows. The route's artistId is looked up in the library, and
 * the artist found there yields the albums, the singles and the full track list. Albums and
 * singles are merged into tagged entries, and an entry's kind decides what its row draws and what
 * a press does. The header acts on the full track list, while album rows open a page and single
 * rows start playback.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRouter } from 'expo-router';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlbumArt } from '@/components/AlbumArt';
import { BrowsePage, PageHeader, ROW_PADDING, SectionBand, useRouteParam } from '@/components/browsing';
import { LIST_ROW } from '@/components/web/listRow';
import { useMusic, type Album, type Track } from '@/library';
import { albumMeta, artistPageMeta, singleMeta } from '@/library/meta';
import {
  artistAlbums,
  artistPageEntries,
  artistSingles,
  artistTracks,
  playInOrder,
  playShuffled,
  type ArtistPageEntry,
} from '@/library/singles';
import { usePlayer } from '@/player';
import { useQueueMenu } from '@/queue';
import { StyledText, readableColumn, useDensityScale, useDensityStyles, usePalette } from '@/theme';

/** One artist: albums and, apart from them, singles; play all or shuffle everything. */
export default function ArtistScreen() {
  const artistId = useRouteParam('artistId');
  const { artists, savedArtists } = useMusic();
  const { playTrack } = usePlayer();
  const openMenu = useQueueMenu();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // The early return below comes after the last hook, so the number of hooks stays the same
  // whether or not the artist is found. A hook added to this component belongs above it.
  const artist = artists.find((entry) => entry.id === artistId);
  // While start-up still reads the saved library, the artist may be in it: nothing is said yet.
  if (!artist) return <BrowsePage notFound={savedArtists ? undefined : 'Artist not found.'} />;

  const albums = artistAlbums(artist);
  const singles = artistSingles(artist);
  const allTracks = artistTracks(artist);
  // Bands are entries too, each with its own key, so one list scrolls headings and rows together.
  const entries = artistPageEntries(albums, singles);

  const playAll = () => playInOrder(allTracks, playTrack);
  const shuffle = () => playShuffled(allTracks, playTrack);
  const openAlbum = (album: Album) => router.push({ pathname: '/album/[albumId]', params: { albumId: album.id } });
  // The singles are handed over as the queue, not allTracks: with singles A, B and C, pressing B
  // passes B together with [A, B, C].
  const playSingle = (track: Track) => void playTrack(track, singles);

  // Switching on kind narrows item, so album or track can be read only in its own case. There is
  // no default: a new kind of ArtistPageEntry needs a case here, or its row comes back undefined.
  const renderEntry = ({ item }: { item: ArtistPageEntry }) => {
    switch (item.kind) {
      case 'albumsHeader':
        return <SectionBand text="ALBUMS" />;
      case 'singlesHeader':
        return <SectionBand text="SINGLES" />;
      case 'album':
        return (
          <ReleaseRow
            art={item.album.albumArt}
            title={item.album.title}
            meta={albumMeta(item.album)}
            chevron
            onPress={() => openAlbum(item.album)}
          />
        );
      // No chevron here, because pressing the row plays the track instead of opening a page.
      case 'single':
        return (
          <ReleaseRow
            art={item.track.albumArt}
            title={item.track.title}
            meta={singleMeta(item.track)}
            onPress={() => playSingle(item.track)}
          />
        );
    }
  };

  return (
    <BrowsePage>
      <FlatList<ArtistPageEntry>
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={renderEntry}
        ListHeaderComponent={
          <PageHeader
            title={artist.name}
            meta={artistPageMeta(albums.length, allTracks.length)}
            onPlay={playAll}
            onShuffle={shuffle}
            onMore={() => openMenu({ title: artist.name, detail: `${allTracks.length} songs`, tracks: allTracks })}
          />
        }
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[readableColumn, { paddingBottom: insets.bottom + 16 }]}
      />
    </BrowsePage>
  );
}

/**
 * One pressable row shared by albums and singles. The art and chevron take their size as a prop,
 * outside the density-adjusted styles, so they are multiplied by the scale here: at a scale of 1.5
 * the art is 78 and the chevron 18.
 */
function ReleaseRow({
  art,
  title,
  meta,
  chevron = false,
  onPress,
}: {
  art: string | null;
  title: string;
  /**
   * Only null drops the second line; an empty string would still render its text element.
   */
  meta: string | null;
  chevron?: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  const styles = useDensityStyles(rowStyles);
  const scale = useDensityScale();
  return (
    <Pressable
      {...LIST_ROW}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { borderBottomColor: palette.divider, opacity: pressed ? 0.5 : 1 }]}
    >
      <AlbumArt uri={art} size={52 * scale} radius={4} />
      <View style={styles.rowText}>
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: palette.primaryText }]}>
          {title}
        </StyledText>
        {meta === null ? null : (
          <StyledText style={[styles.meta, { color: palette.secondaryText }]}>{meta}</StyledText>
        )}
      </View>
      {chevron ? <FontAwesome5 name="chevron-right" solid size={12 * scale} color={palette.secondaryText} /> : null}
    </Pressable>
  );
}

/**
 * Base sizes, to be read through useDensityStyles and not directly. rowText takes the width left
 * between art and chevron, so a long title is cut with an ellipsis and does not push the chevron
 * out.
 */
const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginLeft: 14, marginRight: 8 },
  title: { fontSize: 13 },
  meta: { fontSize: 9, marginTop: 3 },
});
