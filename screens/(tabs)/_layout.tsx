import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { usePalette } from '@/theme';

/** The tab container: no header and no tab bar; it shows the artist list. */
export default function TabsLayout() {
  const palette = usePalette();
  return (
    <View style={[styles.container, { backgroundColor: palette.background }]}>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarStyle: { display: 'none' },
          sceneStyle: { backgroundColor: 'transparent' },
        }}
      >
        <Tabs.Screen name="index" />
      </Tabs>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
