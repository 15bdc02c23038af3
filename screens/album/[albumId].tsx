import { FlatList, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrowsePage, PageHeader, SectionBand, useRouteParam } from '@/components/browsing';
import { TrackRow } from '@/components/TrackRow';
import { useMusic, type Track } from '@/library';
import { albumMeta } from '@/library/meta';
import { shuffle } from '@/library/shuffle';
import { usePlayer } from '@/player';
import { readableColumn } from '@/theme';

/** One album: its header, then its tracks numbered by position; each row plays the album from it. */
export default function AlbumScreen() {
  const albumId = useRouteParam('albumId');
  const { albums } = useMusic();
  const { playTrack } = usePlayer();
  const insets = useSafeAreaInsets();

  const album = albums.find((entry) => entry.id === albumId);
  if (!album) return <BrowsePage testID="album-page" notFound="Album not found." />;

  const tracks = album.tracks;

  const playAlbum = () => {
    if (tracks.length > 0) void playTrack(tracks[0], tracks);
  };

  const shuffleAlbum = () => {
    const shuffled = shuffle(tracks);
    if (shuffled.length > 0) void playTrack(shuffled[0], shuffled);
  };

  return (
    <BrowsePage testID="album-page">
      <FlatList<Track>
        data={tracks}
        keyExtractor={(track) => track.id}
        renderItem={({ item, index }) => <TrackRow track={item} queue={tracks} trackNumber={index + 1} />}
        ListHeaderComponent={
          <View>
            <PageHeader
              art={album.albumArt}
              title={album.title}
              meta={albumMeta(album)}
              onPlay={playAlbum}
              onShuffle={shuffleAlbum}
            />
            <SectionBand text="TRACKS" />
          </View>
        }
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[readableColumn, { paddingBottom: insets.bottom + 16 }]}
      />
    </BrowsePage>
  );
}
