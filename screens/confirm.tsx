/*
 * Asks the user to confirm something that is described entirely by the route's parameters.
 * confirmPage turns them into the title, an optional message, the button text, a return path and
 * the parameters to hand back. Confirming carries nothing out here: it navigates to the return
 * path with those parameters, and the page there has to act on them. Cancelling leaves without
 * passing any.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ContentContainer } from '@/components/controls';
import { confirmPage } from '@/components/controls/routeParams';
import type { ConfirmParams } from '@/components/controls/routeParams';
import { HapticPressable, StyledText, n } from '@/theme';

export default function ConfirmScreen() {
  const router = useRouter();
  const page = confirmPage(useLocalSearchParams<ConfirmParams & Record<string, string | string[]>>());

  const handleConfirm = () => {
    router.navigate({ pathname: page.returnPath, params: page.confirmation });
  };
  // Leaving without confirming: back where the page came from (the app's first page when opened
  // by its address).
  const handleCancel = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <ContentContainer headerTitle={page.title}>
      {page.message !== null ? <StyledText style={styles.message}>{page.message}</StyledText> : null}
      <View style={styles.bottom}>
        <HapticPressable accessibilityRole="button" onPress={handleConfirm} style={styles.button}>
          <StyledText style={styles.buttonText}>{page.confirmText}</StyledText>
        </HapticPressable>
        <HapticPressable accessibilityRole="button" onPress={handleCancel} style={styles.button}>
          <StyledText style={styles.cancelText}>Cancel</StyledText>
        </HapticPressable>
      </View>
    </ContentContainer>
  );
}

/**
 * bottom fills the height left under the message and aligns to its end, so both buttons sit at the
 * foot of the page with or without a message.
 */
const styles = StyleSheet.create({
  message: { fontSize: n(18) },
  bottom: { flex: 1, alignSelf: 'stretch', justifyContent: 'flex-end', alignItems: 'center' },
  button: { minWidth: n(200), alignItems: 'center' },
  buttonText: { fontSize: n(40), textAlign: 'center', textTransform: 'uppercase' },
  cancelText: { fontSize: n(24), textAlign: 'center', marginTop: n(12) },
});
