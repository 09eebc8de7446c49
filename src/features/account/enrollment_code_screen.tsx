/*
 * Fetches an enrollment code when the screen opens and draws it as a QR code above the time it has
 * left. The fetch writes `code` or `error`, and what the body shows follows from `code` and the
 * clock at each render. That is a spinner while there is no code, a button that fetches another
 * once less than a second is left, and otherwise the QR with its countdown.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { checkoutRepositoryProvider, type EnrollmentCode } from '@/features/events';
import { useContainer } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator } from '@/platform/navigation';
import { useEverySecond } from '@/platform/time/every_second';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';
import { QrView } from '@/platform/ui/qr_view';

const instructions =
  '1. Lleva tu identificación oficial al kiosco.\n2. Muestra este código.\n3. Acepta el consentimiento y coloca tu dedo / mira la cámara.';

/** Whole seconds from `nowMs` until the code expires, truncated toward zero. */
export function secondsLeft(code: EnrollmentCode | undefined, nowMs: number): number {
  // 90 500 ms to go gives 90, and 900 ms gives 0. Past the expiry the result turns negative, so
  // test it with `< 1`, not for equality with 0.
  return code ? Math.trunc((code.expiresAt.getTime() - nowMs) / 1000) : 0;
}

/** "m:ss", minutes unpadded. */
export function countdown(seconds: number): string {
  // 125 gives "2:05". Expects whole seconds, zero or more; the screen passes 1 or more.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A short-lived code to show at an enrollment kiosk, with its remaining lifetime. */
export function EnrollmentCodeScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useIsMountedRef();
  const [code, setCode] = useState<EnrollmentCode | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  const load = () =>
    container
      .read(checkoutRepositoryProvider)
      .enrollmentCode()
      .then(
        (next) => {
          // The answer can arrive after the customer has left, when there is no screen to update.
          if (mounted.current) setCode(next);
        },
        (e: unknown) => {
          // A malformed answer is not the customer's to read; the screen stays as it is.
          if (e instanceof ApiException && mounted.current) setError(e.message);
        },
      );

  useEffect(() => {
    void load();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The countdown is computed from the clock at every render.
  const left = secondsLeft(code, useEverySecond());

  const body = () => {
    if (!code) return <Spinner label="Generando tu código" style={styles.centred} />;
    // Must come after the check for a missing code: secondsLeft gives 0 for that too, and the
    // button would show while the first code is still loading.
    if (left < 1) {
      return (
        <Button mode="contained" onPress={() => void load()}>
          Generar otro código
        </Button>
      );
    }
    return (
      <>
        <View style={styles.panel}>
          <QrView label="Código QR de enrolamiento" value={code.code} ecl="L" quietZone={10} />
        </View>
        <Text variant="titleMedium" style={styles.centredText}>
          {`Vence en ${countdown(left)}`}
        </Text>
      </>
    );
  };

  return (
    <Page
      title="Código de enrolamiento"
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
    >
      <ScrollView contentContainerStyle={styles.column}>
        <Text>{instructions}</Text>
        {error !== undefined ? <Text>{error}</Text> : null}
        {body()}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 16 },
  panel: { backgroundColor: '#FFFFFF', padding: 16 },
  centred: { alignSelf: 'center', marginVertical: 24 },
  centredText: { textAlign: 'center' },
});
