import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { money } from '@/core/format/format';
import { checkoutRepositoryProvider } from '@/features/events/application/checkout_providers';
import type { OrderView } from '@/features/events/domain/order_view';
import { HomeTab, homeTabProvider } from '@/features/home/home_tab';
import { walletProvider } from '@/features/wallet/application/wallet_providers';
import { useContainer } from '@/platform/graph/react';
import { useAnnouncer, useBackGuard, useIsMountedRef, useNavigator } from '@/platform/navigation';
import { ErrorText } from '@/platform/ui/form_field';
import { Icon, iconSource } from '@/platform/ui/icon';
import { NoticeCard } from '@/platform/ui/notice_card';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';

import { countdownText, timeLeftMs } from './hold_countdown';
import { PaymentWebView } from './payment_webview';

type _Phase = 'review' | 'paying' | 'waiting' | 'done' | 'failed';

/** How many times the paid order is asked for its tickets, and the pause after each answer. */
export const ticketPollLimit = 60;
export const ticketPollPauseMs = 2_000;

const inventoryMessage =
  'Tu reserva venció y los boletos se vendieron. Te devolvemos el dinero automáticamente.';
const unconfirmedMessage =
  'El pago aún no se confirma. Si se cobró, tus boletos aparecerán en "Mis boletos" en unos minutos.';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const lockIcon = iconSource('lock');

/** What a screen reader is told of the hold: its last two minutes and its end, not each second. */
type _Warning = 'none' | 'twoMinutes' | 'oneMinute' | 'expired';
const warningTexts: Record<Exclude<_Warning, 'none'>, string> = {
  twoMinutes: 'Quedan menos de 2 minutos para pagar tu reserva.',
  oneMinute: 'Queda menos de 1 minuto para pagar tu reserva.',
  expired: 'La reserva venció. Vuelve a elegir tus boletos.',
};

function warningOf(phase: _Phase, leftMs: number, expired: boolean): _Warning {
  if (phase !== 'review' && phase !== 'paying') return 'none';
  if (expired) return 'expired';
  if (leftMs <= 60_000) return 'oneMinute';
  if (leftMs <= 120_000) return 'twoMinutes';
  return 'none';
}

/** A held order: countdown, payment, then the wait for its tickets. */
export function OrderScreen({ order: heldOrder, title }: { order: OrderView; title: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const [order, setOrder] = useState(heldOrder);
  const [phase, setPhase] = useState<_Phase>('review');
  const [error, setError] = useState<string | undefined>(undefined);
  // The cancellation in flight: its buttons stay off, so a double tap sends one request.
  const [cancelling, setCancelling] = useState(false);
  const [, setTick] = useState(0);
  const mounted = useIsMountedRef();

  // Rebuilds every second so the countdown and the expired state follow the clock.
  useEffect(() => {
    const timer = setInterval(() => {
      if (mounted.current) setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [mounted]);

  useBackGuard(phase === 'paying' || phase === 'waiting');

  // The phone's own clock: the hold is counted down as the customer sees time pass.
  // eslint-disable-next-line react-hooks/purity
  const leftMs = timeLeftMs(order.expiresAt, Date.now());
  const expired = leftMs === 0 && phase === 'review';

  const { announce } = useAnnouncer();
  const warning = warningOf(phase, leftMs, expired);
  useEffect(() => {
    if (warning !== 'none') announce(warningTexts[warning]);
  }, [warning, announce]);
  const issued = order.tickets.length;
  useEffect(() => {
    if (phase === 'waiting') announce('Confirmando el pago y emitiendo tus boletos…');
    if (phase === 'done') announce(`¡Listo! ${issued} boleto(s) en tu wallet.`);
  }, [phase, issued, announce]);

  const waitForTickets = async () => {
    const repository = container.read(checkoutRepositoryProvider);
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
      if (current.status === 'paid' && current.tickets.length > 0) {
        container.invalidate(walletProvider);
        if (mounted.current) setPhase('done');
        return;
      }
      if (current.status === 'failed_inventory' || current.status === 'refunded') break;
      await sleep(ticketPollPauseMs);
    }
    if (!mounted.current) return;
    setPhase('failed');
    setError(current.status === 'failed_inventory' ? inventoryMessage : unconfirmedMessage);
  };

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
    const completed = await navigator.push<boolean>(
      <PaymentWebView url={address} expiresAt={order.expiresAt} />,
    );
    if (completed !== true) {
      setPhase('review');
      return;
    }
    setPhase('waiting');
    await waitForTickets();
  };

  const cancel = async () => {
    setCancelling(true);
    try {
      await container.read(checkoutRepositoryProvider).cancel(heldOrder.id);
    } finally {
      if (mounted.current) setCancelling(false);
    }
    if (mounted.current) navigator.pop();
  };

  const showWallet = () => {
    container.read(homeTabProvider.notifier).state = HomeTab.wallet;
    navigator.popToFirst();
  };

  const amount = (cents: number) => money(cents, order.currency);

  const payLabel = phase === 'paying' ? 'Abriendo pago…' : `Pagar ${amount(order.totalCents)}`;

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
              disabled={phase !== 'review' || expired || cancelling}
              onPress={() => void pay()}
            >
              {payLabel}
            </Button>
            <Button
              mode="text"
              disabled={phase !== 'review' || cancelling}
              onPress={() => void cancel()}
            >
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
      onBack={phase === 'paying' || phase === 'waiting' ? undefined : () => navigator.pop()}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        {phase === 'review' || phase === 'paying' ? (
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
        {error !== undefined ? <ErrorText style={styles.error}>{error}</ErrorText> : null}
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
