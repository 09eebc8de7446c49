/*
 * Collects an email and a password, hands them to the session notifier and shows what the session
 * reports back: loading disables the sign-in buttons, an error prints its text. The result of a
 * sign-in is not awaited here; the page follows the watched session instead. A demo account, when
 * there is one, appears as a card that signs in through the same function as the form.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sessionProvider } from '@/core/providers/session_provider';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useNavigator } from '@/platform/navigation';

import { demoAccountProvider, type DemoAccount } from './demo_account_provider';
import { errorText } from './error_text';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { RegisterScreen } from './register_screen';

/**
 * Kept at module level, so Button receives the same function on each render.
 */
const playIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="play-arrow" size={size} color={color} />
);

/**
 * Hands the whole account back through onPress and prints none of it, so the credentials are used
 * without being shown.
 */
function DemoCard({
  demo,
  disabled,
  onPress,
}: {
  demo: DemoAccount;
  disabled: boolean;
  onPress: (demo: DemoAccount) => void;
}) {
  const theme = useTheme();
  return (
    <Card
      mode="contained"
      style={[styles.demo, { backgroundColor: theme.colors.primaryContainer }]}
    >
      <Card.Content style={styles.demoContent}>
        <Text variant="titleMedium" style={styles.bold}>
          Demo pública
        </Text>
        <Text>Compra boletos de prueba (pago simulado) y mira el QR dinámico.</Text>
        <Button
          testID="demo-login"
          mode="contained"
          icon={playIcon}
          disabled={disabled}
          onPress={() => onPress(demo)}
        >
          Probar la demo
        </Button>
      </Card.Content>
    </Card>
  );
}

/** The sign-in screen; the root replaces it by the home screen once a session is held. */
export function LoginScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useTheme();
  const session = useWatch(sessionProvider);
  const demo = useWatch(demoAccountProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Busy comes from the session and not from this page, so either sign-in button disables both of
  // them.
  const busy = session.status === 'loading';
  // The promise is dropped because success and failure both arrive through the watched session.
  // Trimming is left to the caller, since the demo account must go out unchanged.
  const login = (e: string, p: string) => void container.read(sessionProvider.notifier).login(e, p);

  // The demo card needs a data status and a value, so it stays away while its request runs as well
  // as when there is no account to offer. The form trims the email but passes the password as
  // typed, since a space may belong to it. The buttons for registration and recovery ignore busy
  // and work during a sign-in; RegisterScreen therefore has to cope with a session that arrives
  // while it is open.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="headlineMedium">Lumaro</Text>
        {demo.status === 'data' && demo.value ? (
          <DemoCard demo={demo.value} disabled={busy} onPress={(d) => login(d.email, d.password)} />
        ) : null}
        <TextInput
          label="Correo"
          accessibilityLabel="Correo"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <TextInput
          label="Contraseña"
          accessibilityLabel="Contraseña"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
        />
        {session.hasError ? (
          <Text style={{ color: theme.colors.error }}>{errorText(session.error)}</Text>
        ) : null}
        <Button mode="contained" disabled={busy} onPress={() => login(email.trim(), password)}>
          Entrar
        </Button>
        <Button mode="text" onPress={() => void navigator.push(<RegisterScreen />)}>
          Crear cuenta
        </Button>
        <Button
          mode="text"
          onPress={() => void navigator.push(<ForgotPasswordScreen initialEmail={email.trim()} />)}
        >
          ¿Olvidaste tu contraseña?
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, gap: 16 },
  demo: { marginVertical: 4 },
  demoContent: { gap: 8 },
  bold: { fontWeight: 'bold' },
});
