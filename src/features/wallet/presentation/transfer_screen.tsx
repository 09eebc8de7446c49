/*
 * Asks for a recipient's email, has the customer confirm it and sends the ticket's transfer.
 * `next` checks the address here and opens the dialog; the dialog's button calls `send`, which
 * hands over to `sendTransferProvider`. That provider's state comes back through `sending` and
 * drives the disabled form and the refusal line, while the dialog and the field's own problem are
 * local state. A successful send closes the page; a refusal leaves it open with the address kept.
 */
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { sessionProvider } from '@/core/providers/session_provider';
import { sendTransferProvider } from '@/features/wallet/application/transfer_notifiers';
import { ticketProvider } from '@/features/wallet/application/wallet_providers';
import { emailProblem } from '@/features/wallet/domain/transfer_messages';
import type { WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator, useSnackBar } from '@/platform/navigation';
import { ConfirmDialog } from '@/platform/ui/confirm_dialog';
import { ErrorText, FormField } from '@/platform/ui/form_field';
import { Page } from '@/platform/ui/page';

export const transferTitle = 'Transferir boleto';
export const loseItText = 'Ya no podrás usar este boleto en este teléfono.';

/**
 * Gives "Sol · F12" for a seat F12 in zone Sol, and just "General" for a ticket without a seat.
 */
const placeOf = (ticket: WalletTicket) =>
  ticket.seat === undefined ? ticket.zone : `${ticket.zone} · ${ticket.seat}`;

/**
 * The recipient's email, then a question that names them and what the customer gives up. The
 * ticket stays here, usable at the gate, until the recipient accepts it.
 */
export function TransferScreen({ ticketId }: { ticketId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useIsMountedRef();
  const ticket = useWatch(ticketProvider(ticketId));
  const sending = useWatch(sendTransferProvider(ticketId));
  // Undefined while there is no session value; `emailProblem` then has no own address to compare
  // with.
  const ownEmail = useWatch(sessionProvider).value?.email;
  const [email, setEmail] = useState('');
  // The field's own check, shown under it; the service's refusal goes to the form's line.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const errorId = useId();
  const refusal = sending.status === 'refused' ? sending.message : undefined;
  const busy = sending.status === 'sending';

  // Whatever was said of the old address may not hold for the new one, so both messages go: the
  // local one here, the service's through `edited`.
  const edit = (text: string) => {
    setEmail(text);
    setProblem(undefined);
    container.read(sendTransferProvider(ticketId).notifier).edited();
  };

  const next = () => {
    // The keyboard's submit key leads here as well as the button, so a send under way is ruled out
    // here too and not left to `disabled`.
    if (busy) return;
    const found = emailProblem(email, ownEmail);
    // Set even when nothing was found, which clears the problem of an earlier try.
    setProblem(found);
    if (found === undefined) setAsking(true);
  };

  // Named as the service keeps it, as the ticket's pending line will.
  const recipient = email.trim().toLowerCase();

  const send = async () => {
    // Closed before the request starts, since progress and any refusal are shown on the form
    // beneath.
    setAsking(false);
    const to = recipient;
    const outcome = await container.read(sendTransferProvider(ticketId).notifier).send(email);
    // A refusal needs nothing more here, as it is shown from `sending`. If the customer left in
    // the meantime, `pop` would close whichever page is now in front.
    if (outcome.kind !== 'done' || !mounted.current) return;
    snackBar.show(`Enviamos tu boleto a ${to}. Sigue siendo tuyo hasta que lo acepte.`);
    navigator.pop();
  };

  // The ticket can leave the wallet while the form is open, for instance after a new read. This
  // return stays below all the hooks, which React needs called in the same order on each render.
  if (ticket === undefined) {
    return (
      <Page title={transferTitle} onBack={() => navigator.pop()}>
        <View style={styles.missing}>
          <Text>Boleto no encontrado</Text>
        </View>
      </Page>
    );
  }

  return (
    <Page title={transferTitle} onBack={() => navigator.pop()}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium">{ticket.title}</Text>
        <Text>{placeOf(ticket)}</Text>
        <Text>
          Escribe el correo de la persona que recibirá el boleto. Le llegará una invitación y lo
          verá en su app al aceptarlo, aunque aún no tenga cuenta.
        </Text>
        <FormField
          label="Correo de quien lo recibe"
          value={email}
          onChangeText={edit}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          error={problem}
          describedBy={refusal !== undefined ? errorId : undefined}
          disabled={busy}
          onSubmit={next}
        />
        <Button mode="contained" disabled={busy} loading={busy} onPress={next}>
          Continuar
        </Button>
        {refusal !== undefined ? <ErrorText id={errorId}>{refusal}</ErrorText> : null}
      </ScrollView>
      <ConfirmDialog
        visible={asking}
        title={`¿Transferir a ${recipient}?`}
        message={`${ticket.title}, ${placeOf(ticket)}. Cuando lo acepte, el boleto será suyo. ${loseItText}`}
        confirmLabel="Transferir"
        onConfirm={() => void send()}
        onCancel={() => setAsking(false)}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 16 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
