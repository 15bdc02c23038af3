import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, TextInput, View } from 'react-native';

import { FONT_FAMILY, HapticPressable, n, usePalette } from '@/theme';

export interface SearchInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  onSubmit: () => void;
  autoFocus?: boolean;
}

/** A one-line field underlined across the full width; it shows `value` and keeps no text of its own. */
export function SearchInput({ value, onChangeText, placeholder, onSubmit, autoFocus = false }: SearchInputProps) {
  const palette = usePalette();
  const handleClear = () => onChangeText('');
  return (
    <View style={[styles.field, { borderBottomColor: palette.primaryText }]}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.primaryText}
        selectionColor={palette.primaryText}
        cursorColor={palette.primaryText}
        onSubmitEditing={onSubmit}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={autoFocus}
        allowFontScaling={false}
        style={[styles.input, { color: palette.primaryText }]}
      />
      {value.length > 0 ? (
        <HapticPressable accessibilityRole="button" accessibilityLabel="Clear" onPress={handleClear}>
          <MaterialIcons name="close" size={n(24)} color={palette.primaryText} />
        </HapticPressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: n(1),
  },
  // The field's own underline is the only focus mark; the browser's focus ring is not a palette colour.
  // A browser's field is as wide as twenty characters unless let shrink (Yoga's default), which
  // pushed the clear button off a phone's screen.
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: FONT_FAMILY,
    fontSize: n(24),
    padding: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
