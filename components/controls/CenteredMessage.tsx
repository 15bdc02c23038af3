import { StyleSheet, View } from 'react-native';

import { StyledText, n } from '@/theme';

export interface CenteredMessageProps {
  message: string;
  hint?: string;
}

/** A message, and a smaller hint below it when there is one, centred both ways in the space there is. */
export function CenteredMessage({ message, hint }: CenteredMessageProps) {
  return (
    <View style={styles.fill}>
      <StyledText style={styles.message}>{message}</StyledText>
      {hint ? <StyledText style={styles.hint}>{hint}</StyledText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: n(18), textAlign: 'center' },
  hint: { fontSize: n(14), textAlign: 'center', marginTop: n(8) },
});
