import { useId, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { sessionProvider } from '@/core/providers/session_provider';
import { useContainer, useListen, useWatch } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator } from '@/platform/navigation';
import { ErrorText, FormField } from '@/platform/ui/form_field';
import { Page } from '@/platform/ui/page';

import { errorText } from './error_text';
import { VerifyEmailScreen } from './verify_email_screen';

const passwordRule = 'Mínimo 10 caracteres, con letras y números';
/**
 * Serves as the field's limit and as the counter's total, so the two cannot disagree: "HN" shows
 * as 2/2.
 */
const countryLength = 2;

interface _Form {
  name: string;
  email: string;
  password: string;
  country: string;
}

/**
 * A field has an entry only when its check failed, so an empty object means the form may be sent.
 */
type _Problems = Partial<Record<keyof _Form, string>>;

/** The checks made on the phone; the service has the last word on everything else. */
function _check(form: _Form): _Problems {
  // The name is measured trimmed, as it is sent: " Al " counts 2 and fails, "Ana" counts 3 and
  // passes. The password is measured untrimmed, also as it is sent, so spaces count towards its
  // 10. For the email an "@" anywhere is enough.
  const problems: _Problems = {};
  if (form.name.trim().length < 3) problems.name = 'Escribe tu nombre';
  if (!form.email.includes('@')) problems.email = 'Correo inválido';
  if (form.password.length < 10) problems.password = 'Muy corta';
  return problems;
}

export function RegisterScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const session = useWatch(sessionProvider);
  const mounted = useIsMountedRef();
  const registering = useRef(false);

  // A sign-in that finished while this page was open (a slow demo sign-in) has its customer
  // signed in already: this page closes on the home screen rather than sending them on.
  useListen(sessionProvider, (_prev, next) => {
    if (!registering.current && next.status === 'data' && next.value && navigator.canPop()) {
      navigator.pop();
    }
  });
  const [form, setForm] = useState<_Form>({ name: '', email: '', password: '', country: 'HN' });
  const [problems, setProblems] = useState<_Problems>({});
  // The session's error may be the sign-in's, left from before this form opened: only a
  // registration sent from here makes it this form's.
  const [sent, setSent] = useState(false);

  const busy = session.status === 'loading';
  const errorId = useId();
  const failed = sent && session.hasError;
  // The service's refusal may be about any of the fields.
  const describedBy = failed ? errorId : undefined;
  const set = (key: keyof _Form) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const submit = () => {
    const found = _check(form);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    registering.current = true;
    setSent(true);
    void container
      .read(sessionProvider.notifier)
      .register(
        form.name.trim(),
        form.email.trim(),
        form.password,
        form.country.trim().toUpperCase(),
      )
      .then((made) => {
        registering.current = false;
        // Only the session this registration made goes on to confirmation, which takes this
        // page's place so that going back lands on the home screen beneath. A sign-in that
        // finished meanwhile (the demo's) is no new account to confirm.
        const current = container.read(sessionProvider);
        if (!mounted.current || made === null || current.value !== made) return;
        if (navigator.canPop()) navigator.replace(<VerifyEmailScreen />);
      });
  };

  const trySubmit = () => {
    if (!busy) submit();
  };

  return (
    <Page title="Crear cuenta" onBack={navigator.canPop() ? () => navigator.pop() : undefined}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <FormField
          label="Nombre completo"
          value={form.name}
          onChangeText={set('name')}
          autoComplete="name"
          error={problems.name}
          describedBy={describedBy}
          onSubmit={trySubmit}
        />
        <FormField
          label="Correo"
          value={form.email}
          onChangeText={set('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          error={problems.email}
          describedBy={describedBy}
          onSubmit={trySubmit}
        />
        {/* The rule stays in view beside a failed check: it says what "Muy corta" is short of. */}
        <FormField
          label="Contraseña"
          value={form.password}
          onChangeText={set('password')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          error={problems.password}
          hint={passwordRule}
          describedBy={describedBy}
          onSubmit={trySubmit}
        />
        <FormField
          label="País (código de 2 letras)"
          value={form.country}
          onChangeText={set('country')}
          maxLength={countryLength}
          autoCapitalize="characters"
          counter={`${form.country.length}/${countryLength}`}
          describedBy={describedBy}
          onSubmit={trySubmit}
        />
        {failed ? <ErrorText id={errorId}>{errorText(session.error)}</ErrorText> : null}
        <Button mode="contained" disabled={busy} onPress={submit}>
          Crear cuenta
        </Button>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 12 },
});
