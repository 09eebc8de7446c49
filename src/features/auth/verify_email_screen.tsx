/*
 * Takes the emailed code, has the session verify it and closes once that succeeds; a second path
 * asks for a new code and then holds the resend button back for a minute. `busy` and `cooldown`
 * are each kept twice: as state for drawing, and as a ref for callbacks, which would otherwise see
 * the values of the render that made them. The two copies have to change together.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { sessionProvider } from '@/core/providers/session_provider';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator, useSnackBar } from '@/platform/navigation';
import { timers } from '@/platform/time';
import { ErrorText } from '@/platform/ui/form_field';
import { Icon } from '@/platform/ui/icon';
import { Page } from '@/platform/ui/page';

import { CodeField, codeLength } from './code_field';

const cooldownSeconds = 60;

/** Confirms the account's email with the emailed code; closes with true once confirmed. */
export function VerifyEmailScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const theme = useTheme();
  const mounted = useIsMountedRef();
  const email = useWatch(sessionProvider).value?.email ?? '';
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [cooldown, setCooldown] = useState(0);
  const errorId = useId();
  // The completion callback can fire while a request runs, before a re-render shows it.
  const busyRef = useRef(false);
  const cooldownRef = useRef(0);
  // Stops the running cooldown timer; undefined until the first successful resend.
  const stopTicks = useRef<(() => void) | undefined>(undefined);

  // The ref is read at unmount, so this stops the timer running then, not the one known at mount.
  useEffect(() => () => stopTicks.current?.(), []);

  const verify = async (text: string) => {
    // Completion, Enter and the button all lead here. The last two can bring a short code, which
    // is ignored without a message.
    if (text.length !== codeLength || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await container.read(sessionProvider.notifier).verifyEmail(text);
      if (mounted.current) navigator.pop(true);
    } catch (e) {
      // Emptied so that the next six digits submit by themselves.
      if (e instanceof ApiException && mounted.current) {
        setError(e.message);
        setCode('');
      }
    } finally {
      // Runs after success and after any failure, or the guard at the top would refuse every later
      // attempt.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const startCooldown = () => {
    cooldownRef.current = cooldownSeconds;
    setCooldown(cooldownSeconds);
    // Two timers at once would both count the same ref down, at double speed.
    stopTicks.current?.();
    stopTicks.current = timers.every(() => {
      // The tick that finds 1 stops the timer but still goes on to write 0, which brings the
      // resend button back. From 60 that is the 60th tick.
      if (!mounted.current || cooldownRef.current <= 1) stopTicks.current?.();
      if (!mounted.current) return;
      cooldownRef.current -= 1;
      setCooldown(cooldownRef.current);
    }, 1000);
  };

  const resend = async () => {
    try {
      await container.read(sessionProvider.notifier).resendVerification();
    } catch (e) {
      if (e instanceof ApiException && mounted.current) snackBar.show(e.message);
      // A failed resend starts no cooldown, so the customer can try again at once.
      return;
    }
    if (!mounted.current) return;
    snackBar.show('Te enviamos un código nuevo.');
    startCooldown();
  };

  return (
    <Page
      title="Confirma tu correo"
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Icon name="mark-email-unread" size={72} color={theme.colors.primary} style={styles.icon} />
        <Text style={styles.centred}>
          {`Escribe el código de 6 dígitos que enviamos a\n${email}`}
        </Text>
        <CodeField
          value={code}
          onChangeText={setCode}
          onCompleted={(c) => void verify(c)}
          onSubmit={() => void verify(code)}
          invalid={error !== undefined}
          describedBy={error !== undefined ? errorId : undefined}
        />
        {error !== undefined ? (
          <ErrorText id={errorId} style={styles.centred}>
            {error}
          </ErrorText>
        ) : null}
        <Button mode="contained" disabled={busy} onPress={() => void verify(code)}>
          Confirmar
        </Button>
        {cooldown < 1 ? (
          <Button mode="text" onPress={() => void resend()}>
            No me llegó: reenviar código
          </Button>
        ) : (
          <Button mode="text" disabled>
            {`Reenviar código en ${cooldown} s`}
          </Button>
        )}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 16 },
  icon: { alignSelf: 'center' },
  centred: { textAlign: 'center' },
});
