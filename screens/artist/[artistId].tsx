import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRoute, useRouter } from 'expo-router';
import { Animated, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlbumArt } from '@/components/AlbumArt';
import { useSwipeBack } from '@/components/swipeBack';
import { PlayButton, ShuffleButton } from '@/components/transport';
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
import { StyledText, usePalette } from '@/theme';

/**
 * The route's `artistId` exactly as it was pushed or read from the address. The router's
 * search-params hook decodes the value once more, which would turn an id holding "%2f" into "/".
 */
function useArtistId(): string | undefined {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const artistId = params?.artistId;
  return typeof artistId === 'string' ? artistId : undefined;
}

/** One artist: albums and, apart from them, singles; play all or shuffle everything. */
export default function ArtistScreen() {
  const artistId = useArtistId();
  const { artists } = useMusic();
  const { playTrack } = usePlayer();
  const router = useRouter();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { panHandlers, translateX } = useSwipeBack();

  const artist = artists.find((entry) => entry.id === artistId);

  const page = [
    styles.page,
    { backgroundColor: palette.background, paddingTop: insets.top, transform: [{ translateX }] },
  ];

  if (!artist) {
    return (
      <Animated.View {...panHandlers} style={page}>
        <View style={styles.centred}>
          <StyledText style={[styles.message, { color: palette.secondaryText }]}>Artist not found.</StyledText>
        </View>
      </Animated.View>
    );
  }

  const albums = artistAlbums(artist);
  const singles = artistSingles(artist);
  const allTracks = artistTracks(artist);
  const entries = artistPageEntries(albums, singles);

  const playAll = () => playInOrder(allTracks, playTrack);
  const shuffle = () => playShuffled(allTracks, playTrack);
  const openAlbum = (album: Album) => router.push({ pathname: '/album/[albumId]', params: { albumId: album.id } });
  const playSingle = (track: Track) => void playTrack(track, singles);

  const renderEntry = ({ item }: { item: ArtistPageEntry }) => {
    switch (item.kind) {
      case 'albumsHeader':
        return <Band text="ALBUMS" />;
      case 'singlesHeader':
        return <Band text="SINGLES" />;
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

  const header = (
    <View style={[styles.header, { borderBottomColor: palette.divider }]}>
      <View style={styles.headerText}>
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: palette.primaryText }]}>
          {artist.name}
        </StyledText>
        <StyledText style={[styles.meta, { color: palette.secondaryText }]}>
          {artistPageMeta(albums.length, allTracks.length)}
        </StyledText>
      </View>
      <View style={styles.controls}>
        <PlayButton color={palette.primaryText} onPress={playAll} />
        <ShuffleButton color={palette.secondaryText} onPress={shuffle} />
      </View>
    </View>
  );

  return (
    <Animated.View {...panHandlers} style={page}>
      <FlatList<ArtistPageEntry>
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={renderEntry}
        ListHeaderComponent={header}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
      />
    </Animated.View>
  );
}

function Band({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.band, { backgroundColor: palette.sectionBand, borderBottomColor: palette.divider }]}>
      <StyledText style={[styles.bandText, { color: palette.secondaryText }]}>{text}</StyledText>
    </View>
  );
}

function ReleaseRow({
  art,
  title,
  meta,
  chevron = false,
  onPress,
}: {
  art: string | null;
  title: string;
  meta: string | null;
  chevron?: boolean;
  onPress: () => void;
}) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, { borderBottomColor: palette.divider, opacity: pressed ? 0.5 : 1 }]}
    >
      <AlbumArt uri={art} size={52} radius={4} />
      <View style={styles.rowText}>
        <StyledText numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: palette.primaryText }]}>
          {title}
        </StyledText>
        {meta === null ? null : (
          <StyledText style={[styles.meta, { color: palette.secondaryText }]}>{meta}</StyledText>
        )}
      </View>
      {chevron ? <FontAwesome5 name="chevron-right" solid size={12} color={palette.secondaryText} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 11 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerText: { flex: 1, marginRight: 8 },
  name: { fontSize: 16 },
  meta: { fontSize: 9, marginTop: 3 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 24, paddingHorizontal: 8 },
  band: { paddingHorizontal: 16, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  bandText: { fontSize: 8, letterSpacing: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, marginLeft: 14, marginRight: 8 },
  title: { fontSize: 13 },
});
