/*
 * Recovers a password in two steps on one page: the email goes out first, and once that request
 * succeeds the same form grows a code field and a new password field. Both requests pass through
 * one runner that owns the busy flag and the error line, so the steps share them. After a
 * successful reset the confirmation text goes to the snack bar and the page pops itself.
 */
import { useId, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { apiProvider } from '@/core/providers/api_provider';
import { useContainer } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator, useSnackBar } from '@/platform/navigation';
import { ErrorText, FormField } from '@/platform/ui/form_field';
import { Page } from '@/platform/ui/page';

import { CodeField } from './code_field';
import { requestPasswordCode, resetPassword } from './password_recovery';

/** Recovery without a session: a code by email, then a new password. It does not sign in. */
export function ForgotPasswordScreen({ initialEmail }: { initialEmail: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useIsMountedRef();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Chooses which half of the form is in view and which step Enter runs. Nothing sets it back to
  // false, so the email field stays locked after the first code, and a resend or a reset carries
  // the address the code was requested for.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const errorId = useId();
  // The service's refusal may concern any field in view: the line describes each of them.
  const describedBy = error !== undefined ? errorId : undefined;

  // Wraps one request. The old error is cleared first, so a retry does not show the previous
  // refusal while it runs. A step that throws is caught here and the returned promise does not
  // reject, which is why callers may drop it with void.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    try {
      await step();
    } catch (e) {
      // The answer can arrive after the user has gone back, so state is set only while the page is
      // mounted.
      if (e instanceof ApiException && mounted.current) setError(e.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const api = () => container.read(apiProvider);

  const sendCode = () =>
    run(async () => {
      await requestPasswordCode(api(), email.trim());
      // Reached only when the request did not throw: a refusal leaves the form at the email step.
      // On a resend the flag is already true and nothing changes.
      if (mounted.current) setCodeSent(true);
    });

  const reset = () =>
    run(async () => {
      // The email is trimmed exactly as in sendCode, so both requests name the same address; the
      // password goes as typed.
      const message = await resetPassword(api(), email.trim(), code, password);
      // A reply that lands after the user went back must not pop a second time.
      if (!mounted.current) return;
      snackBar.show(message);
      navigator.pop();
    });

  // Enter sends the part in view, as its button does; nothing while a request runs.
  const submit = () => {
    // The buttons are disabled while busy but the keyboard's submit key is not, so this handler
    // needs its own guard.
    if (busy) return;
    void (codeSent ? reset() : sendCode());
  };

  return (
    <Page
      title="Recuperar contraseña"
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <FormField
          label="Correo de tu cuenta"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          disabled={codeSent}
          describedBy={describedBy}
          onSubmit={submit}
        />
        {codeSent ? (
          <>
            <Text>
              Si el correo está registrado, te llegó un código. Escríbelo y elige tu contraseña
              nueva.
            </Text>
            <CodeField
              value={code}
              onChangeText={setCode}
              onSubmit={submit}
              describedBy={describedBy}
            />
            <FormField
              label="Contraseña nueva"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              hint="Mínimo 10 caracteres, con letras y números"
              describedBy={describedBy}
              onSubmit={submit}
            />
            <Button mode="contained" disabled={busy} onPress={() => void reset()}>
              Cambiar contraseña
            </Button>
            <Button mode="text" disabled={busy} onPress={() => void sendCode()}>
              Reenviar código
            </Button>
          </>
        ) : (
          <>
            <Text>Te enviaremos un código de 6 dígitos. Vence en 15 minutos.</Text>
            <Button mode="contained" disabled={busy} onPress={() => void sendCode()}>
              Enviar código
            </Button>
          </>
        )}
        {error !== undefined ? <ErrorText id={errorId}>{error}</ErrorText> : null}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 16 },
});
