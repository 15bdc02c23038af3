import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '@/theme';

// A mouse cannot be expected to pull the screen down: with a fine pointer the screen has a
// close control at its top left. Escape closes it with any pointer, unless a dialog (a sheet, a
// menu, the keys' help) holds the keyboard, which Escape closes first.

const GLYPH = 16;
const REACH = 12;
const FINE_POINTER = '(pointer: fine)';

function useFinePointer(): boolean {
  const [fine, setFine] = useState(() => window.matchMedia(FINE_POINTER).matches);
  useEffect(() => {
    const query = window.matchMedia(FINE_POINTER);
    const onChange = () => setFine(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return fine;
}

const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

export function NowPlayingClose({ onClose, scale }: { onClose: () => void; scale: number }) {
  const palette = usePalette();
  const { top } = useSafeAreaInsets();
  const fine = useFinePointer();

  useFocusEffect(
    useCallback(() => {
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen()) return;
        event.preventDefault();
        onClose();
      };
      window.addEventListener('keydown', onKeyDown);
      return () => window.removeEventListener('keydown', onKeyDown);
    }, [onClose]),
  );

  if (!fine) return null;
  const side = (GLYPH + 2 * REACH) * scale;
  return (
    <Pressable
      testID="now-playing-close"
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onClose}
      style={[styles.button, { top: top + 16 * scale, left: 16 * scale, width: side, height: side }]}
    >
      <FontAwesome5 name="chevron-down" solid size={GLYPH * scale} color={palette.primaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', zIndex: 1, alignItems: 'center', justifyContent: 'center' },
});
