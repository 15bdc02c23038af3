import { View } from 'react-native';

import { StyledText, usePalette } from '@/theme';

export default function ArtistListScreen() {
  const palette = usePalette();
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <StyledText style={{ fontSize: 16 }}>Tamsel</StyledText>
    </View>
  );
}
