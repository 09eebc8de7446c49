/*
 * Shows a held order, opens its payment page and then polls the order until its tickets exist or
 * the wait has failed. One phase value decides which card, buttons and back controls are present.
 * The pay function moves the phase forward, and waitForTickets takes over once the payment page
 * reports completion; each readable poll replaces the order that is drawn. A one-second tick only
 * forces renders, since the time left is worked out afresh from the clock each time. Mounted
 * checks follow the longer waits, because the page may be gone when they end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Divider,
  Text,
  useTheme,
} from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { money } from '@/core/format/format';
import { checkoutRepositoryProvider } from '@/features/events/application/checkout_providers';
import type { OrderView } from '@/features/events/domain/order_view';
import { HomeTab, homeTabProvider } from '@/features/home/home_tab';
import { walletProvider } from '@/features/wallet/application/wallet_providers';
import { useContainer } from '@/platform/graph/react';
import { useBackGuard, useIsMountedRef, useNavigator } from '@/platform/navigation';
import { BackAction } from '@/platform/ui/back_action';

import { PaymentWebView } from './payment_webview';

/**
 * The path is review, paying, waiting, then done or failed. Paying falls back to review when no
 * address is obtained or the payment page closes without completing; waiting never returns to
 * review.
 */
type _Phase = 'review' | 'paying' | 'waiting' | 'done' | 'failed';

/** How many times the paid order is asked for its tickets, and the pause after each answer. */
export const ticketPollLimit = 60;
export const ticketPollPauseMs = 2_000;

/**
 * Shown only when the last order read has the status failed_inventory; every other failed wait,
 * including a refunded order, gets the message below.
 */
const inventoryMessage =
  'Tu reserva venció y los boletos se vendieron. Te devolvemos el dinero automáticamente.';
const unconfirmedMessage =
  'El pago aún no se confirma. Si se cobró, tus boletos aparecerán en "Mis boletos" en unos minutos.';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05"; the minutes take as many digits as they need. */
function countdownText(leftMs: number): string {
  // Rounds down: 545,000 ms gives 545 seconds, so 09:05, and 59,999 ms gives 00:59. During the
  // last second it reads 00:00 although the hold has not yet expired, because expiry needs exactly
  // 0 ms left.
  const seconds = Math.floor(leftMs / 1000);
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Builds a component for one glyph. It is called at module level so that each icon keeps the same
 * component identity; one created during render would be mounted anew every time.
 */
function icon(name: keyof typeof MaterialIcons.glyphMap) {
  return function Icon({ size, color }: { size: number; color?: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}
const lockIcon = icon('lock');
const timerIcon = icon('timer');

/** A held order: countdown, payment, then the wait for its tickets. */
export function OrderScreen({ order: heldOrder, title }: { order: OrderView; title: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useTheme();
  // Starts as the order handed in and is replaced by polled answers. Requests keep using the id of
  // heldOrder, which does not depend on this state.
  const [order, setOrder] = useState(heldOrder);
  const [phase, setPhase] = useState<_Phase>('review');
  const [error, setError] = useState<string | undefined>(undefined);
  const [, setTick] = useState(0);
  const mounted = useIsMountedRef();

  // Rebuilds every second so the countdown and the expired state follow the clock.
  useEffect(() => {
    const timer = setInterval(() => {
      if (mounted.current) setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [mounted]);

  // Blocks leaving while a payment is being opened or confirmed. The header hides its back arrow
  // in the same two phases, so both ways out agree.
  useBackGuard(phase === 'paying' || phase === 'waiting');

  // The phone's own clock: the hold is counted down as the customer sees time pass.
  // eslint-disable-next-line react-hooks/purity
  const leftMs = Math.max(0, order.expiresAt.getTime() - Date.now());
  // Tied to review so that a hold running out during payment does not switch the page to expired
  // midway. If the customer comes back without paying, the phase is review again and the expired
  // state appears at once.
  const expired = leftMs === 0 && phase === 'review';

  // Asks first and pauses afterwards, so tickets that are ready appear without delay. With 60
  // polls and a 2-second pause after each, it gives up after about 120 seconds plus the time the
  // requests take.
  const waitForTickets = async () => {
    const repository = container.read(checkoutRepositoryProvider);
    // Holds the last order that could be read. If every request fails it is still the held order,
    // and the wait ends with the unconfirmed message.
    let current = heldOrder;
    for (let poll = 0; poll < ticketPollLimit && mounted.current; poll++) {
      try {
        current = await repository.order(heldOrder.id);
        if (mounted.current) setOrder(current);
      } catch (e) {
        // A failed request uses up a poll; an answer that cannot be read will not mend itself,
        // and waiting on it would keep the customer on a page they cannot leave.
        if (!(e instanceof ApiException)) break;
      }
      // Paid is not enough, as the tickets can be issued after the payment is recorded; an order
      // that is paid with an empty list is asked for again.
      if (current.status === 'paid' && current.tickets.length > 0) {
        // Done before the mounted check, so the wallet is refreshed even when this screen has
        // closed in the meantime.
        container.invalidate(walletProvider);
        if (mounted.current) setPhase('done');
        return;
      }
      // No tickets will follow either status, so polling on would only delay the message. Any
      // other status goes on to the pause.
      if (current.status === 'failed_inventory' || current.status === 'refunded') break;
      await sleep(ticketPollPauseMs);
    }
    // The loop also ends when the page unmounts, and then there is nothing left to update.
    if (!mounted.current) return;
    setPhase('failed');
    setError(current.status === 'failed_inventory' ? inventoryMessage : unconfirmedMessage);
  };

  // Clears the previous error, gets the checkout address and hands over to the payment page. The
  // page's result only says that its end was reached; whether the money arrived is decided by
  // polling the order.
  const pay = async () => {
    const repository = container.read(checkoutRepositoryProvider);
    setPhase('paying');
    setError(undefined);
    let address: string;
    try {
      address = await repository.checkoutUrl(heldOrder.id);
    } catch (e) {
      // Any failure, not only the service's, must give back a page the customer can leave.
      setPhase('review');
      setError(messageOf(e));
      return;
    }
    if (!mounted.current) return;
    const completed = await navigator.push<boolean>(<PaymentWebView url={address} />);
    // Closing the payment page gives something other than true. That is no failure, so the review
    // returns without an error text.
    if (completed !== true) {
      setPhase('review');
      return;
    }
    setPhase('waiting');
    await waitForTickets();
  };

  // Serves both "Cancelar reserva" and, after expiry, "Volver". The page closes only once the
  // repository's cancel has resolved.
  const cancel = async () => {
    await container.read(checkoutRepositoryProvider).cancel(heldOrder.id);
    if (mounted.current) navigator.pop();
  };

  const showWallet = () => {
    // The tab is set before the pages are popped, so the home page is already on the wallet when
    // it comes into view.
    container.read(homeTabProvider.notifier).state = HomeTab.wallet;
    navigator.popToFirst();
  };

  // Amounts stay in cents until here and take the order's own currency: 315000 in HNL is shown as
  // L 3,150.00.
  const amount = (cents: number) => money(cents, order.currency);

  const payLabel = phase === 'paying' ? 'Abriendo pago…' : `Pagar ${amount(order.totalCents)}`;

  // Review and paying share one pair of buttons, disabled while paying, so the layout holds still
  // as the payment opens. The other phases replace the pair altogether.
  const actions = () => {
    switch (phase) {
      case 'review':
      case 'paying':
        return (
          <>
            <Button
              mode="contained"
              icon={lockIcon}
              contentStyle={styles.bigButton}
              disabled={phase !== 'review' || expired}
              // The icon's glyph would otherwise become part of the button's name on the web.
              accessibilityLabel={payLabel}
              onPress={() => void pay()}
            >
              {payLabel}
            </Button>
            <Button mode="text" disabled={phase !== 'review'} onPress={() => void cancel()}>
              {expired ? 'Volver' : 'Cancelar reserva'}
            </Button>
          </>
        );
      case 'waiting':
        return (
          <View style={styles.centred}>
            <ActivityIndicator />
            <Text style={styles.waitingText}>Confirmando el pago y emitiendo tus boletos…</Text>
          </View>
        );
      // The ticket count comes from the order state, which waitForTickets sets before it moves the
      // phase to done, so the number belongs to the answer that ended the wait.
      case 'done':
        return (
          <View style={styles.centred}>
            <MaterialIcons name="check-circle" size={72} color="green" />
            <Text variant="titleMedium" style={styles.centredText}>
              {`¡Listo! ${order.tickets.length} boleto(s) en tu wallet.`}
            </Text>
            <Button
              mode="contained"
              style={styles.fullWidth}
              contentStyle={styles.bigButton}
              onPress={showWallet}
            >
              Ver mis boletos
            </Button>
          </View>
        );
      // The reason stands in the error text above the button. Payment cannot be started again from
      // here; the only action offered leads back to the first page.
      case 'failed':
        return (
          <Button mode="outlined" onPress={() => navigator.popToFirst()}>
            Volver al inicio
          </Button>
        );
    }
  };

  return (
    <View style={styles.page}>
      <Appbar.Header>
        {phase === 'paying' || phase === 'waiting' ? null : (
          <BackAction onPress={() => navigator.pop()} />
        )}
        <Appbar.Content title="Tu orden" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        {phase === 'review' || phase === 'paying' ? (
          <Card
            mode="contained"
            style={[
              styles.card,
              expired
                ? { backgroundColor: theme.colors.errorContainer ?? theme.colors.error }
                : null,
            ]}
          >
            <Card.Title
              title={expired ? 'La reserva venció' : `Apartados por ${countdownText(leftMs)}`}
              subtitle={
                expired
                  ? 'Vuelve a elegir tus boletos.'
                  : 'Si no pagas a tiempo se liberan para otros compradores.'
              }
              subtitleNumberOfLines={2}
              left={timerIcon}
            />
          </Card>
        ) : null}
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            {order.items.map((item, i) => (
              <View key={i} style={styles.row}>
                <View style={styles.rowText}>
                  <Text variant="bodyLarge">{item.zone}</Text>
                  {item.seat !== undefined ? <Text variant="bodySmall">{item.seat}</Text> : null}
                </View>
                <Text variant="bodyLarge">{amount(item.priceCents)}</Text>
              </View>
            ))}
            {order.feeCents > 0 ? (
              <View style={styles.row}>
                <Text variant="bodyLarge" style={styles.rowText}>
                  Cargo por servicio
                </Text>
                <Text variant="bodyLarge">{amount(order.feeCents)}</Text>
              </View>
            ) : null}
            <Divider style={styles.divider} />
            <View style={styles.row}>
              <Text variant="bodyLarge" style={[styles.rowText, styles.bold]}>
                Total
              </Text>
              <Text style={styles.total}>{amount(order.totalCents)}</Text>
            </View>
          </Card.Content>
        </Card>
        {error !== undefined ? (
          <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text>
        ) : null}
        <View style={styles.gap16} />
        {actions()}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16 },
  title: { marginBottom: 12 },
  card: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  rowText: { flex: 1 },
  divider: { marginVertical: 8 },
  bold: { fontWeight: 'bold' },
  total: { fontWeight: 'bold', fontSize: 18 },
  error: { marginTop: 12 },
  gap16: { height: 16 },
  bigButton: { height: 52 },
  fullWidth: { alignSelf: 'stretch', marginTop: 12 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center', marginTop: 8 },
  waitingText: { textAlign: 'center', marginTop: 12 },
});
