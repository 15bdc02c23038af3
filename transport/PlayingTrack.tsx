import { useRouter } from 'expo-router';
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AlbumArt } from '@/components/AlbumArt';
import { goToAlbum, goToArtist, type LibraryRoute } from '@/components/miniPlayerNavigation';
import { useMusic } from '@/library/MusicProvider';
import type { QueueItem } from '@/platform/playbackService/types';
import { StyledText, usePalette } from '@/theme';

const LONG_PRESS_MS = 400;

export interface PlayingTrackProps {
  item: QueueItem;
  coverSize: number;
  textStyle: StyleProp<ViewStyle>;
  titleStyle: StyleProp<TextStyle>;
  artistStyle: StyleProp<TextStyle>;
  /** Names the titles' button for a screen reader by the track (the transport bar's). */
  labelled?: boolean;
}

/**
 * The playing track in the bar below the screens: its cover opens its album, its titles the
 * now-playing screen, and a long press on them its artist.
 */
export function PlayingTrack({ item, coverSize, textStyle, titleStyle, artistStyle, labelled = false }: PlayingTrackProps) {
  const { artists } = useMusic();
  const router = useRouter();
  const palette = usePalette();
  const open = (route: LibraryRoute | null) => {
    if (route) router.push(route);
  };
  return (
    <>
      <Pressable
        testID="mini-player-cover"
        accessibilityRole="button"
        accessibilityLabel="Open album"
        onPress={() => open(goToAlbum(artists, item.id))}
        style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
      >
        <AlbumArt uri={item.artwork ?? null} size={coverSize} radius={4} />
      </Pressable>
      <Pressable
        testID="mini-player-text"
        {...(labelled ? { accessibilityRole: 'button' as const, accessibilityLabel: `Now playing: ${item.title}, ${item.artist}` } : {})}
        style={textStyle}
        onPress={() => router.push('/nowplaying')}
        onLongPress={() => open(goToArtist(artists, item.id))}
        delayLongPress={LONG_PRESS_MS}
      >
        <StyledText numberOfLines={1} style={titleStyle}>
          {item.title}
        </StyledText>
        <StyledText numberOfLines={1} style={[artistStyle, { color: palette.dimText }]}>
          {item.artist}
        </StyledText>
      </Pressable>
    </>
  );
}
