/*
 * Draws one held order through its stages and turns button presses into calls on the order's
 * notifier. The status watched there selects the notice, the buttons and the spoken announcements,
 * while a one-second clock drives the countdown. Paying runs from startPayment to the payment
 * page, whose result goes back into paymentClosed and so starts the wait for tickets. The notifier
 * changes state only, so leaving the screen and opening other pages is decided here.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { money } from '@/core/format/format';
import type { OrderView } from '@/features/events';
import { HomeTab, homeTabProvider } from '@/features/home';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useAnnouncer, useBackGuard, useIsMountedRef, useNavigator } from '@/platform/navigation';
import { useEverySecond } from '@/platform/time/every_second';
import { Icon, iconSource } from '@/platform/ui/icon';
import { NoticeCard } from '@/platform/ui/notice_card';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';

import { AmountSummary } from './amount_summary';
import { countdownText, timeLeftMs } from './hold_countdown';
import { orderProvider, type OrderState } from './order_notifier';
import { PaymentWebView } from './payment_webview';

const lockIcon = iconSource('lock');

/** What a screen reader is told of the hold: its last two minutes and its end, not each second. */
type _Warning = 'none' | 'twoMinutes' | 'oneMinute' | 'expired';
/**
 * Excluding 'none' makes the compiler demand a text for every warning that is spoken.
 */
const warningTexts: Record<Exclude<_Warning, 'none'>, string> = {
  twoMinutes: 'Quedan menos de 2 minutos para pagar tu reserva.',
  oneMinute: 'Queda menos de 1 minuto para pagar tu reserva.',
  expired: 'La reserva venció. Vuelve a elegir tus boletos.',
};

/**
 * Picks the warning from the tightest limit to the widest, because a smaller time also meets the
 * wider tests. With 45_000 ms left both limits hold and 'oneMinute' must win; 60_000 still gives
 * 'oneMinute', 60_001 gives 'twoMinutes' and 120_001 gives 'none'.
 */
function warningOf(status: OrderState['status'], leftMs: number, expired: boolean): _Warning {
  // Once the payment is reported complete, or the order has failed, the countdown is no longer
  // shown, so nothing is said about it.
  if (status !== 'review' && status !== 'cancelling' && status !== 'paying') return 'none';
  if (expired) return 'expired';
  if (leftMs <= 60_000) return 'oneMinute';
  if (leftMs <= 120_000) return 'twoMinutes';
  return 'none';
}

/** A held order: countdown, payment, then the wait for its tickets. */
export function OrderScreen({ order: heldOrder, title }: { order: OrderView; title: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useTheme();
  // The provider is keyed by the order's id, so another object for the same order reaches the same
  // notifier.
  const state = useWatch(orderProvider(heldOrder));
  // Looked up at the time of each call, for use in handlers; the watch above is what redraws the
  // screen.
  const holder = () => container.read(orderProvider(heldOrder).notifier);
  const mounted = useIsMountedRef();
  // This is the order as last read by the notifier, so its tickets fill in during the wait, unlike
  // those of heldOrder.
  const { order, status } = state;
  // Three of the states have no error field, and in review the field may be present but undefined,
  // so the drawing below tests the value again.
  const error = 'error' in state ? state.error : undefined;
  // The phone's own clock: the hold is counted down as the customer sees time pass.
  const now = useEverySecond();

  // These are the two states in which the page also gets no onBack: leaving then would abandon a
  // payment under way or the wait for its tickets.
  useBackGuard(status === 'paying' || status === 'waiting');

  const reviewing = status === 'review' || status === 'cancelling';
  const leftMs = timeLeftMs(order.expiresAt, now);
  // Tests for exactly 0, so it relies on timeLeftMs stopping there. While paying it stays false,
  // and the notice keeps its countdown form.
  const expired = leftMs === 0 && reviewing;

  const { announce } = useAnnouncer();
  const warning = warningOf(status, leftMs, expired);
  // Runs on the first draw and when the warning changes, not on every tick: going from 119 to 118
  // seconds leaves 'twoMinutes' in place and says nothing. A screen opened with 90 seconds left
  // speaks at once.
  useEffect(() => {
    if (warning !== 'none') announce(warningTexts[warning]);
  }, [warning, announce]);
  // Kept as a number so that the effect depends on the count it speaks, not on the identity of the
  // order object, which each successful poll replaces.
  const issued = order.tickets.length;
  useEffect(() => {
    if (status === 'waiting') announce('Confirmando el pago y emitiendo tus boletos…');
    if (status === 'done') announce(`¡Listo! ${issued} boleto(s) en tu wallet.`);
  }, [status, issued, announce]);

  const pay = async () => {
    const address = await holder().startPayment();
    // Without an address the notifier is already back in review with its message. If the screen
    // went away during the request, no payment page may be pushed.
    if (address === undefined || !mounted.current) return;
    const completed = await navigator.push<boolean>(
      <PaymentWebView url={address} expiresAt={order.expiresAt} />,
    );
    // The close button gives false and the system back gives undefined; both count as not
    // completed and return the order to review. The call is needed in either case, or the state
    // would stay at 'paying' with its buttons off.
    await holder().paymentClosed(completed === true);
  };

  const cancel = async () => {
    await holder().cancel();
    // The customer may have left while the request ran, and a pop now would then close some other
    // page.
    if (mounted.current) navigator.pop();
  };

  const showWallet = () => {
    // The tab is chosen before the pages above are popped. The notifier has already invalidated
    // walletProvider on its way to 'done'.
    container.read(homeTabProvider.notifier).state = HomeTab.wallet;
    navigator.popToFirst();
  };

  const amount = (cents: number) => money(cents, order.currency);

  const payLabel = status === 'paying' ? 'Abriendo pago…' : `Pagar ${amount(order.totalCents)}`;

  // Covers all six statuses without a default, so a new status needs its own case here.
  const actions = () => {
    switch (status) {
      case 'review':
      case 'cancelling':
      // Paying keeps both buttons in place but disabled. After expiry only the pay button is off:
      // the other one reads 'Volver' and still goes through cancel.
      case 'paying':
        return (
          <>
            <Button
              mode="contained"
              icon={lockIcon}
              contentStyle={styles.bigButton}
              disabled={status !== 'review' || expired}
              onPress={() => void pay()}
            >
              {payLabel}
            </Button>
            <Button mode="text" disabled={status !== 'review'} onPress={() => void cancel()}>
              {expired ? 'Volver' : 'Cancelar reserva'}
            </Button>
          </>
        );
      case 'waiting':
        return (
          <View style={styles.centred}>
            <Spinner label="Confirmando el pago" />
            <Text style={styles.waitingText}>Confirmando el pago y emitiendo tus boletos…</Text>
          </View>
        );
      case 'done':
        return (
          <View style={styles.centred}>
            <Icon name="check-circle" size={72} color="green" />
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
      // The reason is shown above the button through error. The way out is the first page, not the
      // one before.
      case 'failed':
        return (
          <Button mode="outlined" onPress={() => navigator.popToFirst()}>
            Volver al inicio
          </Button>
        );
    }
  };

  return (
    <Page
      title="Tu orden"
      onBack={status === 'paying' || status === 'waiting' ? undefined : () => navigator.pop()}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        {reviewing || status === 'paying' ? (
          <NoticeCard
            icon="timer"
            title={expired ? 'La reserva venció' : `Apartados por ${countdownText(leftMs)}`}
            text={
              expired
                ? 'Vuelve a elegir tus boletos.'
                : 'Si no pagas a tiempo se liberan para otros compradores.'
            }
            tone={expired ? 'error' : 'normal'}
            style={styles.card}
          />
        ) : null}
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <AmountSummary
              lines={order.items.map((item) => ({
                title: item.zone,
                detail: item.seat,
                amount: amount(item.priceCents),
              }))}
              serviceCharge={order.feeCents > 0 ? amount(order.feeCents) : undefined}
              total={amount(order.totalCents)}
            />
          </Card.Content>
        </Card>
        {error !== undefined ? (
          // Not the forms' ErrorText: sharing that module with the sign-in pages would split it
          // into a chunk of its own, one more request at every start.
          <Text
            role="alert"
            accessibilityLiveRegion="polite"
            style={[styles.error, { color: theme.colors.error }]}
          >
            {error}
          </Text>
        ) : null}
        <View style={styles.gap16} />
        {actions()}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  title: { marginBottom: 12 },
  card: { marginBottom: 8 },
  error: { marginTop: 12 },
  gap16: { height: 16 },
  bigButton: { height: 52 },
  fullWidth: { alignSelf: 'stretch', marginTop: 12 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center', marginTop: 8 },
  waitingText: { textAlign: 'center', marginTop: 12 },
});
