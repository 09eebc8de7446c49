import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { apiProvider } from '@/core/providers/api_provider';
import { useContainer } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator, useSnackBar } from '@/platform/navigation';
import { BackAction } from '@/platform/ui/back_action';

import { CodeField } from './code_field';
import { requestPasswordCode, resetPassword } from './password_recovery';

/** Recovery without a session: a code by email, then a new password. It does not sign in. */
export function ForgotPasswordScreen({ initialEmail }: { initialEmail: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const theme = useTheme();
  const mounted = useIsMountedRef();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    try {
      await step();
    } catch (e) {
      if (e instanceof ApiException && mounted.current) setError(e.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const api = () => container.read(apiProvider);

  const sendCode = () =>
    run(async () => {
      await requestPasswordCode(api(), email.trim());
      if (mounted.current) setCodeSent(true);
    });

  const reset = () =>
    run(async () => {
      const message = await resetPassword(api(), email.trim(), code, password);
      if (!mounted.current) return;
      snackBar.show(message);
      navigator.pop();
    });

  return (
    <View style={styles.page}>
      <Appbar.Header>
        {navigator.canPop() ? <BackAction onPress={() => navigator.pop()} /> : null}
        <Appbar.Content title="Recuperar contraseña" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <TextInput
          label="Correo de tu cuenta"
          accessibilityLabel="Correo de tu cuenta"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          disabled={codeSent}
        />
        {codeSent ? (
          <>
            <Text>
              Si el correo está registrado, te llegó un código. Escríbelo y elige tu contraseña
              nueva.
            </Text>
            <CodeField value={code} onChangeText={setCode} />
            <View>
              <TextInput
                label="Contraseña nueva"
                accessibilityLabel="Contraseña nueva"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoCapitalize="none"
                autoComplete="new-password"
              />
              <HelperText type="info">Mínimo 10 caracteres, con letras y números</HelperText>
            </View>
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
        {error !== undefined ? <Text style={{ color: theme.colors.error }}>{error}</Text> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, gap: 16 },
});
