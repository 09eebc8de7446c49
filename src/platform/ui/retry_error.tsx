// A list's error: its text and a "Reintentar" button, for everybody who does not know the pull.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

export const retryLabel = 'Reintentar';

export function RetryError({
  message,
  onRetry,
  centred = false,
  style,
}: {
  message: string;
  /** Loads again; the button waits for it, so one retry runs at a time. */
  onRetry: () => Promise<unknown>;
  centred?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const retry = useCallback(async () => {
    setBusy(true);
    try {
      await onRetry();
    } catch {
      // The screen shows the new error itself.
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [onRetry]);

  return (
    <View style={[styles.box, centred && styles.centred, style]}>
      <Text style={centred ? styles.centredText : undefined}>{message}</Text>
      <Button mode="contained-tonal" onPress={() => void retry()} disabled={busy} loading={busy}>
        {retryLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'flex-start', gap: 12 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
});
