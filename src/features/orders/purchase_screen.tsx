/*
 * Shows one order from the Purchase object it is handed, so the order itself is not requested
 * again. Its tickets come from a second source, the shared wallet state, matched by order number,
 * and are shown only for a paid order. Cents and status codes are turned into text here just
 * before display. The page is left by going back one step, by opening a ticket, or by the wallet
 * button, which sets the home tab and then returns to the first page.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { eventDate, money } from '@/core/format/format';
import { AmountSummary } from '@/features/checkout';
import { HomeTab, homeTabProvider } from '@/features/home';
import { TicketPage, walletProvider, type WalletState } from '@/features/wallet';
import type { AsyncValue } from '@/platform/graph';
import { useContainer, useSelect } from '@/platform/graph/react';
import { useNavigator } from '@/platform/navigation';
import { InfoChip } from '@/platform/ui/chips';
import { ListRow } from '@/platform/ui/list_row';
import { Page } from '@/platform/ui/page';

import { lineText, purchaseStatusLabel, type Purchase } from './purchase';

/** One order of the history: what it bought, what it cost, and where its tickets are. */
export function PurchaseScreen({ purchase }: { purchase: Purchase }) {
  const container = useContainer();
  const navigator = useNavigator();
  // Bound to the order's own currency, so that unit prices, line amounts, charge and total are all
  // worded alike: 63000 cents in HNL reads "L 630.00".
  const amount = (cents: number) => money(cents, purchase.currency);
  // The wallet's tickets that came from this order; the selector stays put between renders.
  const ofThisOrder = useCallback(
    (wallet: AsyncValue<WalletState>) =>
      (wallet.value?.tickets ?? []).filter((t) => t.orderNumber === purchase.number),
    [purchase.number],
  );
  // Empty while the wallet has no value yet, so a paid order then shows the heading and the wallet
  // button with no rows between them.
  const tickets = useSelect(walletProvider, ofThisOrder);
  // An exact match: a refunded or pending order gets no ticket section, even if the wallet holds
  // tickets with its number.
  const paid = purchase.status === 'paid';

  // The tab is shared state that HomeShell watches, so setting it here selects the wallet there;
  // the pop then removes the pages stacked above the first one.
  const showWallet = () => {
    container.read(homeTabProvider.notifier).state = HomeTab.wallet;
    navigator.popToFirst();
  };

  // The unit price is spelled out only for more than one ticket, as in "2 × L 150.00"; for a
  // single one it would repeat the amount. A service charge of zero is passed as undefined, not as
  // a formatted zero.
  return (
    <Page title={`Orden ${purchase.number}`} onBack={() => navigator.pop()}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleLarge" role="heading" aria-level={2}>
          {purchase.eventTitle}
        </Text>
        <Text variant="bodyMedium">{`${eventDate(purchase.eventStartsAt)} · ${purchase.venue}`}</Text>
        <View style={styles.chips}>
          <InfoChip label={purchaseStatusLabel(purchase.status)} />
        </View>
        <Text variant="bodySmall">{`Comprada el ${eventDate(purchase.createdAt)}`}</Text>
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <AmountSummary
              lines={purchase.lines.map((line) => ({
                title: lineText(line),
                detail:
                  line.quantity > 1
                    ? `${line.quantity} × ${amount(line.unitPriceCents)}`
                    : undefined,
                amount: amount(line.amountCents),
              }))}
              serviceCharge={
                purchase.serviceChargeCents > 0 ? amount(purchase.serviceChargeCents) : undefined
              }
              total={amount(purchase.totalCents)}
            />
          </Card.Content>
        </Card>
        {paid ? (
          <>
            <Text variant="titleMedium" role="heading" aria-level={3} style={styles.heading}>
              Tus boletos
            </Text>
            {tickets.map((ticket) => (
              <ListRow
                key={ticket.id}
                title={ticket.seat === undefined ? ticket.zone : `${ticket.zone} · ${ticket.seat}`}
                description={ticket.code}
                icon="confirmation-num"
                onPress={() => void navigator.push(<TicketPage ticketId={ticket.id} />)}
              />
            ))}
            <Button mode="contained-tonal" onPress={showWallet} style={styles.wallet}>
              Ver mis boletos
            </Button>
          </>
        ) : null}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 4 },
  chips: { flexDirection: 'row', marginVertical: 8 },
  card: { marginTop: 12 },
  heading: { marginTop: 16 },
  wallet: { alignSelf: 'flex-start', marginTop: 8 },
});
