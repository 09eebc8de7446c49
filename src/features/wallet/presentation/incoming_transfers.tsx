/*
 * Shows the transfers sent to the customer as cards and sends the customer's answer. Each card
 * watches the action kept under its own transfer id, so answering one does not turn off the
 * buttons of another. Accepting runs at once, while declining goes through a dialog first; both
 * end in the same function, which turns the outcome into a snack bar text. The list comes in as a
 * prop and is not changed here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { transferActionProvider } from '@/features/wallet/application/transfer_notifiers';
import type { TicketTransfer } from '@/features/wallet/domain/ticket_transfer';
import { offlineActionText } from '@/features/wallet/domain/transfer_messages';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useSnackBar } from '@/platform/navigation';
import { ConfirmDialog } from '@/platform/ui/confirm_dialog';

import { walletDate } from './wallet_date';

export const incomingHeading = 'Te enviaron un boleto';
export const acceptedText = 'Boleto aceptado. Ábrelo para activarlo en este teléfono.';
export const declinedText = 'Rechazaste el boleto.';
/**
 * Starts in lower case because it follows a colon in the buttons' labels, as in 'Aceptar Final:
 * necesitas conexión a internet'.
 */
const needsConnection = 'necesitas conexión a internet';

/**
 * Tickets someone sent the customer, above the wallet's own. Offline they show as last read, and
 * answering waits for a connection.
 */
export function IncomingTransfers({
  transfers,
  offline,
}: {
  transfers: readonly TicketTransfer[];
  offline: boolean;
}) {
  // With nothing to answer the heading goes too, and the section's padding with it.
  if (transfers.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2}>
        {incomingHeading}
      </Text>
      {transfers.map((t) => (
        <IncomingCard key={t.id} transfer={t} offline={offline} />
      ))}
    </View>
  );
}

function IncomingCard({ transfer, offline }: { transfer: TicketTransfer; offline: boolean }) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const { colors } = useTheme();
  const action = useWatch(transferActionProvider(transfer.id));
  const [asking, setAsking] = useState(false);
  // Turns off both buttons while either answer runs, so that this card cannot start a second one
  // meanwhile. The spinner shows only for accepting.
  const busy = action.status === 'busy';
  // A ticket without a seat shows its zone alone: 'Sol', against 'Sol · F12' with one.
  const place = transfer.seat === undefined ? transfer.zone : `${transfer.zone} · ${transfer.seat}`;

  // Side actions: how they went is said in the snack bar.
  const answer = async (kind: 'accept' | 'decline') => {
    // Closes the dialog before the call starts, so that it cannot be confirmed a second time while
    // the answer is on its way. When accepting, it is closed already.
    setAsking(false);
    const outcome = await container.read(transferActionProvider(transfer.id).notifier).run(kind);
    // An outcome that is neither refused nor done shows nothing.
    if (outcome.kind === 'refused') snackBar.show(outcome.message);
    else if (outcome.kind === 'done')
      snackBar.show(kind === 'accept' ? acceptedText : declinedText);
  };

  // The buttons say why they are off: a disabled control alone tells a screen reader nothing.
  const named = (action: string) =>
    `${action} ${transfer.title}${offline ? `: ${needsConnection}` : ''}`;
  return (
    <Card mode="outlined">
      <Card.Content style={styles.card}>
        <Text variant="titleMedium">{transfer.title}</Text>
        <Text>{walletDate(transfer.startsAt)}</Text>
        <Text>{place}</Text>
        {transfer.from !== '' ? <Text>{`De ${transfer.from}`}</Text> : null}
        <Text>{`Vence: ${walletDate(transfer.expiresAt)}`}</Text>
        {offline ? (
          <Text style={{ color: colors.onSurfaceVariant }}>{offlineActionText}</Text>
        ) : null}
      </Card.Content>
      <Card.Actions>
        <Button
          mode="text"
          disabled={offline || busy}
          onPress={() => setAsking(true)}
          accessibilityLabel={named('Rechazar')}
        >
          Rechazar
        </Button>
        <Button
          mode="contained"
          disabled={offline || busy}
          loading={busy && action.action === 'accept'}
          onPress={() => void answer('accept')}
          accessibilityLabel={named('Aceptar')}
        >
          Aceptar
        </Button>
      </Card.Actions>
      <ConfirmDialog
        visible={asking}
        title="¿Rechazar el boleto?"
        message={`${transfer.title}, ${place}. Quien te lo envió lo conservará.`}
        confirmLabel="Rechazar"
        onConfirm={() => void answer('decline')}
        onCancel={() => setAsking(false)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  section: { padding: 16, gap: 12 },
  card: { gap: 4 },
});
