import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { FONT_FAMILY, TEXT_SCALE, usePalette } from '@/theme';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key (Enter on a desktop). */
  onSubmit: () => void;
  /** The result the keyboard has chosen, for assistive technology. */
  activeId?: string;
  inputRef?: Ref<TextInput>;
}

/** The library search's field: focused when the page opens, with a clear control while it holds text. */
export function SearchField({ value, onChangeText, onSubmit, activeId, inputRef }: SearchFieldProps) {
  const palette = usePalette();
  return (
    <View style={[styles.field, { borderBottomColor: palette.primaryText }]}>
      <MaterialIcons name="search" size={20} color={palette.secondaryText} />
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder="Artists, albums and tracks"
        placeholderTextColor={palette.secondaryText}
        selectionColor={palette.primaryText}
        cursorColor={palette.primaryText}
        accessibilityLabel="Search the library"
        aria-activedescendant={activeId}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        autoFocus
        allowFontScaling={false}
        // The field keeps its text when the keyboard's search key is pressed.
        blurOnSubmit={false}
        style={[styles.input, { color: palette.primaryText }]}
      />
      {value.length > 0 ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Clear" onPress={() => onChangeText('')} style={styles.clear}>
          <MaterialIcons name="close" size={20} color={palette.primaryText} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, borderBottomWidth: 1, paddingVertical: 4 },
  // A browser's field is as wide as twenty characters unless let shrink.
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: FONT_FAMILY,
    fontSize: 13 * TEXT_SCALE,
    paddingVertical: 6,
    paddingHorizontal: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
});
