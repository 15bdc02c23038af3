import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useRoute } from 'expo-router';
import { Animated, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlbumArt } from '@/components/AlbumArt';
import { useSwipeBack } from '@/components/swipeBack';
import { TrackRow } from '@/components/TrackRow';
import { useMusic, type Track } from '@/library';
import { albumMeta } from '@/library/meta';
import { shuffle } from '@/library/shuffle';
import { usePlayer } from '@/player';
import { StyledText, usePalette } from '@/theme';

const CONTROL_HIT_SLOP = 12;

/**
 * The route's `albumId` exactly as it was pushed. `useLocalSearchParams` decodes the already
 * decoded value a second time, so an id holding text such as "%2F" would come back as "/".
 */
function useAlbumId(): string | undefined {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const albumId = params?.albumId;
  return typeof albumId === 'string' ? albumId : undefined;
}

export default function AlbumScreen() {
  const albumId = useAlbumId();
  const { albums } = useMusic();
  const { playTrack } = usePlayer();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { panHandlers, translateX } = useSwipeBack();

  const album = albums.find((entry) => entry.id === albumId);

  const page = [
    styles.page,
    { backgroundColor: palette.background, paddingTop: insets.top, transform: [{ translateX }] },
  ];

  if (!album) {
    return (
      <Animated.View testID="album-page" {...panHandlers} style={page}>
        <View style={styles.centred}>
          <StyledText style={[styles.message, { color: palette.secondaryText }]}>Album not found.</StyledText>
        </View>
      </Animated.View>
    );
  }

  const tracks = album.tracks;

  const playAlbum = () => {
    if (tracks.length > 0) void playTrack(tracks[0], tracks);
  };

  const shuffleAlbum = () => {
    const shuffled = shuffle(tracks);
    if (shuffled.length > 0) void playTrack(shuffled[0], shuffled);
  };

  const header = (
    <View>
      <View style={[styles.header, { borderBottomColor: palette.divider }]}>
        <AlbumArt uri={album.albumArt} size={52} radius={4} />
        <View style={styles.headerText}>
          <StyledText numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
            {album.title}
          </StyledText>
          <StyledText style={[styles.meta, { color: palette.secondaryText }]}>{albumMeta(album)}</StyledText>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Play"
          hitSlop={CONTROL_HIT_SLOP}
          onPress={playAlbum}
          style={styles.control}
        >
          <FontAwesome5 name="play" solid size={16} color={palette.primaryText} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Shuffle"
          hitSlop={CONTROL_HIT_SLOP}
          onPress={shuffleAlbum}
          style={styles.control}
        >
          <FontAwesome5 name="random" solid size={16} color={palette.secondaryText} />
        </Pressable>
      </View>
      <View style={[styles.band, { backgroundColor: palette.sectionBand, borderBottomColor: palette.divider }]}>
        <StyledText style={[styles.bandText, { color: palette.secondaryText }]}>TRACKS</StyledText>
      </View>
    </View>
  );

  return (
    <Animated.View testID="album-page" {...panHandlers} style={page}>
      <FlatList<Track>
        data={tracks}
        keyExtractor={(track) => track.id}
        renderItem={({ item, index }) => <TrackRow track={item} queue={tracks} trackNumber={index + 1} />}
        ListHeaderComponent={header}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
      />
    </Animated.View>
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
  headerText: { flex: 1, marginLeft: 14, marginRight: 8 },
  title: { fontSize: 13 },
  meta: { fontSize: 9, marginTop: 3 },
  control: { paddingHorizontal: 10, paddingVertical: 6 },
  band: { paddingHorizontal: 16, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  bandText: { fontSize: 8, letterSpacing: 1 },
});
