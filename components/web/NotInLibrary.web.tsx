import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { OutlinedButton } from '@/components/LibraryStatus';
import { StyledText, usePalette } from '@/theme';

/** Under a page's not-found line: what it means, and the way to the library. */
export function NotInLibrary() {
  const router = useRouter();
  const palette = usePalette();
  return (
    <View style={styles.column}>
      <StyledText style={[styles.text, { color: palette.secondaryText }]}>It is not in this library.</StyledText>
      <OutlinedButton label="Go to Library" onPress={() => router.navigate('/')} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', marginTop: 8 },
  text: { fontSize: 11, marginBottom: 24 },
});
