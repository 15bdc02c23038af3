/*
 * Shows the keyboard shortcuts as a modal dialog drawn from the SHORTCUTS table, one block for
 * each group and one line for each shortcut. The parent owns the open state: the component only
 * reads `open` and calls `onClose`, and nothing disappears until the parent passes `open` as
 * false. While open, a key listener on the window takes the ? key; the modal's close request, the
 * backdrop and the close button end in the same callback.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { StyledText, usePalette } from '@/theme';

import { SHORTCUTS } from './shortcuts';

/** The keys, listed over every page; Esc, ?, its close control or a click beside it closes it. */
export function ShortcutsHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  const palette = usePalette();

  // The dialog keeps the keyboard: ? closes it again (Esc is the dialog's own).
  useEffect(() => {
    // Nothing listens while the dialog is closed, so a ? pressed then is left to other handlers.
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // Shift is not tested, because many keyboard layouts need it to type ?. Combinations with
      // Ctrl, Alt or Meta pass through untouched.
      if (event.key !== '?' || event.ctrlKey || event.altKey || event.metaKey) return;
      event.preventDefault();
      // BottomBar also gives useTransportKeys a toggle for this dialog. If one press ran both,
      // `onClose` would set false and the toggle would flip it back to true, leaving the dialog
      // open.
      event.stopPropagation();
      onClose();
    };
    // The capture phase runs this before handlers on the focused element and before bubbling
    // listeners, so stopping the event here keeps it from them.
    window.addEventListener('keydown', onKeyDown, true);
    // Removal must pass the same capture flag, or the listener would stay registered after
    // closing.
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open, onClose]);

  // The backdrop comes before the panel as its sibling, so the panel lies on top and a click
  // inside it does not reach the backdrop. The backdrop has to claim the responder at the start of
  // a press to be told of its release. Titles must differ between groups, and `keys` within a
  // group, since they serve as React keys.
  return (
    <Modal transparent visible={open} onRequestClose={onClose} animationType="none">
      <View style={styles.fill}>
        {/* Not a control of its own (the close button is): a Pressable here would be a Tab stop
            and take the hover and focus look of one, drawn over the whole page. */}
        <View
          testID="shortcuts-backdrop"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <View
          testID="shortcuts-help"
          role="dialog"
          aria-label="Keyboard shortcuts"
          style={[styles.panel, { backgroundColor: palette.miniPlayerBar, borderColor: palette.miniPlayerBorder }]}
        >
          <View style={[styles.head, { borderBottomColor: palette.divider }]}>
            <StyledText role="heading" style={styles.heading}>
              Keyboard shortcuts
            </StyledText>
            <Pressable testID="shortcuts-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
              <FontAwesome5 name="times" solid size={14} color={palette.primaryText} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.body}>
            {SHORTCUTS.map((group) => (
              <View key={group.title} style={styles.group}>
                <StyledText style={[styles.groupTitle, { color: palette.secondaryText }]}>{group.title.toUpperCase()}</StyledText>
                {group.shortcuts.map((shortcut) => (
                  <View key={shortcut.keys} style={styles.line}>
                    <StyledText style={styles.keys}>{shortcut.keys}</StyledText>
                    <StyledText style={[styles.does, { color: palette.secondaryText }]}>{shortcut.does}</StyledText>
                  </View>
                ))}
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The 24 of padding limits the panel on small windows: at 500 wide it gets 452, and from 668 on it
 * stops at 620. The fixed width of `keys` lines the descriptions up in a column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.6)', cursor: 'auto' },
  panel: { width: '100%', maxWidth: 620, maxHeight: '100%', borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  heading: { fontSize: 13 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  body: { paddingHorizontal: 20, paddingBottom: 16 },
  group: { marginTop: 14 },
  groupTitle: { fontSize: 8, letterSpacing: 1, marginBottom: 6 },
  line: { flexDirection: 'row', paddingVertical: 4 },
  keys: { fontSize: 10, width: 170 },
  does: { fontSize: 10, flex: 1 },
});
