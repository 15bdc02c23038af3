import { Image, StyleSheet, View } from 'react-native';

import { useShownCover } from '@/library/useOnlineCovers';
import { usePalette } from '@/theme';

export interface AlbumArtProps {
  /** A file URI, a web URL or a data URL; null, absent or empty for no cover. */
  uri?: string | null;
  size: number;
  radius?: number;
}

/**
 * A square cover. The image is scaled to cover the square over a placeholder fill, so the fill
 * shows while it loads, through transparent parts, and when it fails to load. A cover found
 * online is not loaded while "Look up covers online" is off.
 */
export function AlbumArt({ uri: art, size, radius = 0 }: AlbumArtProps) {
  const palette = usePalette();
  const uri = useShownCover(art);
  return (
    <View
      testID="album-art"
      style={[
        styles.square,
        { width: size, height: size, borderRadius: radius, backgroundColor: palette.artPlaceholder },
      ]}
    >
      {uri ? (
        <Image
          testID="album-art-image"
          source={{ uri }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Crops the covered image to the rounded square.
  square: { overflow: 'hidden' },
});
