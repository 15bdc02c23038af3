import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StyledText, usePalette } from '@/theme';

// One sheet at a time over every screen: the row menus (play next, add to queue) and the sleep
// timer. Opened from a pointer (a right-click) it stands at the pointer as a menu; otherwise it
// rises from the bottom. The system's back and the Escape key close it, as a tap beside it does.

export interface SheetOptions {
  /** Page coordinates to stand at, as a menu. */
  at?: { x: number; y: number };
}

interface SheetState {
  content: ReactNode;
  options: SheetOptions;
}

export interface SheetControls {
  openSheet(content: ReactNode, options?: SheetOptions): void;
  closeSheet(): void;
}

const SheetContext = createContext<SheetControls | null>(null);

const MENU_WIDTH = 260;
const EDGE = 8;

export function SheetProvider({ children }: { children: ReactNode }) {
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const closeSheet = useCallback(() => setSheet(null), []);
  const openSheet = useCallback((content: ReactNode, options: SheetOptions = {}) => setSheet({ content, options }), []);
  const controls = useMemo(() => ({ openSheet, closeSheet }), [openSheet, closeSheet]);
  return (
    <SheetContext.Provider value={controls}>
      {children}
      <SheetHost sheet={sheet} onClose={closeSheet} />
    </SheetContext.Provider>
  );
}

const NO_SHEET: SheetControls = { openSheet: () => undefined, closeSheet: () => undefined };

/** The sheet's controls; a view shown outside the app's shell (alone in a test) opens nothing. */
export function useSheet(): SheetControls {
  return useContext(SheetContext) ?? NO_SHEET;
}

function SheetHost({ sheet, onClose }: { sheet: SheetState | null; onClose: () => void }) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const at = sheet?.options.at;
  const placed = at
    ? {
        position: 'absolute' as const,
        width: MENU_WIDTH,
        left: Math.max(EDGE, Math.min(at.x, width - MENU_WIDTH - EDGE)),
        top: Math.max(EDGE, Math.min(at.y, height - 200)),
        borderRadius: 8,
      }
    : [styles.bottom, { paddingBottom: insets.bottom + 12 }];
  return (
    <Modal transparent visible={sheet !== null} onRequestClose={onClose} animationType="none">
      <View style={styles.fill}>
        {/* Closed by a touch that begins on it: the end of the held press that opened the
            sheet (and the click a browser makes of it) lands here too, and must not close it. */}
        <View
          testID="sheet-backdrop"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: at ? 'transparent' : 'rgba(0,0,0,0.5)' }]}
        />
        <View
          testID="sheet"
          accessibilityRole="menu"
          style={[styles.panel, { backgroundColor: palette.miniPlayerBar, borderColor: palette.miniPlayerBorder }, placed]}
        >
          {sheet?.content}
        </View>
      </View>
    </Modal>
  );
}

/** The heading of a sheet: what it acts on. */
export function SheetTitle({ title, detail }: { title: string; detail?: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.title, { borderBottomColor: palette.divider }]}>
      <StyledText numberOfLines={1} style={styles.titleText}>
        {title}
      </StyledText>
      {detail ? (
        <StyledText numberOfLines={1} style={[styles.detail, { color: palette.secondaryText }]}>
          {detail}
        </StyledText>
      ) : null}
    </View>
  );
}

/** One choice of a sheet; the sheet closes once it is chosen. */
export function SheetItem({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  const { closeSheet } = useSheet();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="menuitem"
      onPress={() => {
        closeSheet();
        onPress();
      }}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <StyledText style={styles.itemText}>{label}</StyledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { borderWidth: StyleSheet.hairlineWidth, paddingVertical: 4, overflow: 'hidden' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignSelf: 'center',
    maxWidth: 480,
    marginHorizontal: 'auto',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  title: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  titleText: { fontSize: 12 },
  detail: { fontSize: 9, marginTop: 2 },
  item: { paddingHorizontal: 16, paddingVertical: 13 },
  pressed: { opacity: 0.5 },
  itemText: { fontSize: 12 },
});
