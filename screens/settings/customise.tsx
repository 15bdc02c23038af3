/*
 * Shows the settings menu: a button to the interface page, a selector that displays the current
 * display mode and links to the page that changes it, and the library settings below them.
 */
import { useRouter } from 'expo-router';

import { ContentContainer, SelectorButton, StyledButton } from '@/components/controls';
import { LibrarySettings } from '@/customise/LibrarySettings';
import { displayModeLabel, useDisplayMode } from '@/theme';

export default function CustomiseScreen() {
  const router = useRouter();
  const { displayMode } = useDisplayMode();
  return (
    <ContentContainer headerTitle="Customise">
      <StyledButton text="Interface" onPress={() => router.push('/settings/customise-interface')} />
      <SelectorButton label="Display Mode" value={displayModeLabel(displayMode)} href="/settings/display-mode" />
      <LibrarySettings />
    </ContentContainer>
  );
}
