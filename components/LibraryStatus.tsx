/*
 * Draws the centred page that takes the library's place while its view is 'permission', 'progress'
 * or 'error'. isLibraryStatus narrows a wider list view to those three, so a caller can hand the
 * result to LibraryStatus, which picks the page and takes what it shows from useMusic. The prompt
 * and the failure share Message, whose children go below the text.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ScanProgress } from '@/components/ScanProgress';
import { useMusic } from '@/library';
import type { ArtistListView } from '@/library/sections';
import { StyledText, readableColumn, usePalette } from '@/theme';

/** The views that stand in for the library while it cannot be shown. */
export type LibraryStatusView = Extract<ArtistListView, 'permission' | 'progress' | 'error'>;

/**
 * TypeScript does not check the body against the declared type: a view added to the Extract above
 * must be added here too, or it is treated as a view that shows the library.
 */
export function isLibraryStatus(view: ArtistListView): view is LibraryStatusView {
  return view === 'permission' || view === 'progress' || view === 'error';
}

/** The permission prompt, the first scan's progress or the scan's failure. */
export function LibraryStatus({ view }: { view: LibraryStatusView }) {
  const { requestPermission, scanProgress, error } = useMusic();
  if (view === 'progress') return <ScanProgress progress={scanProgress} />;
  // Message needs a string, so a missing error leaves only the title with an empty line below it.
  if (view === 'error') return <Message title="Something went wrong" text={error ?? ''} />;
  // Only 'permission' is left here after the two returns; a further member of the union would also
  // land on this prompt.
  return (
    <Message title="Permission Required" text="Allow access to your audio files to browse your library.">
      <OutlinedButton label="Grant Access" onPress={() => void requestPermission()} />
    </Message>
  );
}

export function Message({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={[styles.message, readableColumn]}>
      <StyledText style={[styles.messageTitle, { color: palette.primaryText }]}>{title}</StyledText>
      <StyledText style={[styles.messageText, { color: palette.secondaryText }]}>{text}</StyledText>
      {children}
    </View>
  );
}

export function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, { borderColor: palette.primaryText }]}>
      <StyledText style={[styles.buttonLabel, { color: palette.primaryText }]}>{label}</StyledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  message: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40 },
  messageTitle: { fontSize: 16, marginBottom: 8, textAlign: 'center' },
  messageText: { fontSize: 11, marginBottom: 24, textAlign: 'center' },
  button: { borderWidth: 1, paddingHorizontal: 24, paddingVertical: 10 },
  buttonLabel: { fontSize: 12 },
});
