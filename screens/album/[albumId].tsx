import { useRouter } from 'expo-router';
import { FlatList, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrowsePage, PageHeader, SectionBand, useRouteParam } from '@/components/browsing';
import { TrackRow } from '@/components/TrackRow';
import { discsOf, useMusic, type Track } from '@/library';
import { albumMeta, trackArtistLine } from '@/library/meta';
import { shuffle } from '@/library/shuffle';
import { usePlayer } from '@/player';
import { useQueueMenu } from '@/queue';
import { readableColumn } from '@/theme';

/** A list row: a track with its number on its disc, or the band that opens a disc. */
type AlbumRow = { disc: number } | { track: Track; number: number };

/**
 * The album's tracks numbered by position; an album of several discs gets a band before each
 * disc and its numbers start again at 1 on every disc.
 */
function albumRows(tracks: Track[]): AlbumRow[] {
  const discs = discsOf(tracks);
  if (discs.length <= 1) return tracks.map((track, index) => ({ track, number: index + 1 }));
  return discs.flatMap(({ disc, tracks: onDisc }) => [
    { disc },
    ...onDisc.map((track, index) => ({ track, number: index + 1 })),
  ]);
}

/** One album: its header, then its tracks numbered by position; each row plays the album from it. */
export default function AlbumScreen() {
  const albumId = useRouteParam('albumId');
  const { albums, savedArtists } = useMusic();
  const { playTrack } = usePlayer();
  const openMenu = useQueueMenu();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const album = albums.find((entry) => entry.id === albumId);
  // While start-up still reads the saved library, the album may be in it: nothing is said yet.
  if (!album) return <BrowsePage testID="album-page" notFound={savedArtists ? undefined : 'Album not found.'} />;

  const tracks = album.tracks;
  const artistLine = trackArtistLine(album);
  const openArtist = () => router.push({ pathname: '/artist/[artistId]', params: { artistId: album.artistId } });

  const playAlbum = () => {
    if (tracks.length > 0) void playTrack(tracks[0], tracks);
  };

  const shuffleAlbum = () => {
    const shuffled = shuffle(tracks);
    if (shuffled.length > 0) void playTrack(shuffled[0], shuffled);
  };

  return (
    <BrowsePage testID="album-page">
      <FlatList<AlbumRow>
        data={albumRows(tracks)}
        keyExtractor={(row) => ('track' in row ? row.track.id : `disc-${row.disc}`)}
        renderItem={({ item }) =>
          'track' in item ? (
            <TrackRow track={item.track} queue={tracks} trackNumber={item.number} subtitle={artistLine?.(item.track)} />
          ) : (
            <SectionBand text={`DISC ${item.disc}`} />
          )
        }
        ListHeaderComponent={
          <View>
            <PageHeader
              art={album.albumArt}
              title={album.title}
              titleLines={2}
              byline={{ text: album.artist, onPress: openArtist }}
              meta={albumMeta(album)}
              onPlay={playAlbum}
              onShuffle={shuffleAlbum}
              onMore={() => openMenu({ title: album.title, detail: albumMeta(album), tracks })}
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
