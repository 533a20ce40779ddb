import { StyleSheet, Text, View } from 'react-native';

import { BarButton } from './buttons';
import { Theme } from './theme';

/** The label of every retry after a failed load. */
export const RETRY_LABEL = 'Try again';

/**
 * What a screen shows when its load failed: a short text that says so and a button that
 * loads again. An empty list means "none"; this means the list could not be had.
 */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={[Theme.container, Theme.center, styles.page]}>
      <Text role="alert" style={[Theme.textNormal, Theme.colorBlack, styles.text]}>
        {text}
      </Text>
      <BarButton label={RETRY_LABEL} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
  retry: { alignSelf: 'stretch', marginTop: 20 },
});
