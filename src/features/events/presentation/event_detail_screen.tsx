import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Chip,
  IconButton,
  Text,
  useTheme,
} from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { eventDate, money } from '@/core/format/format';
import { VerifyEmailScreen } from '@/features/auth/verify_email_screen';
import { cartProvider, type CartLine } from '@/features/events/application/cart';
import { checkoutRepositoryProvider } from '@/features/events/application/checkout_providers';
import { eventDetailProvider, seatsProvider } from '@/features/events/application/events_providers';
import type { EventDetail, ZoneInfo } from '@/features/events/domain/event_models';
import { shownState } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator, usePageAddress, useSnackBar } from '@/platform/navigation';
import { shareLink } from '@/platform/share/share_link';
import { BackAction } from '@/platform/ui/back_action';
import { RetryError } from '@/platform/ui/retry_error';

import { OrderScreen, SeatMapScreen } from '@/features/events/presentation/on_demand';

type IconName = keyof typeof MaterialIcons.glyphMap;
function icon(name: IconName) {
  return function Icon({ size, color }: { size: number; color?: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}
const qrIcon = icon('qr-code');
const fingerprintIcon = icon('fingerprint');
const pauseIcon = icon('pause-circle');
const removeIcon = icon('remove-circle-outline');
const addIcon = icon('add-circle-outline');
const shareIcon = icon('share');

/** "#RRGGBB" as an opaque colour; anything else gives no colour at all. */
function swatchColor(color: string): string | undefined {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : undefined;
}

/** One event: its facts, one row per zone, and the bar that reserves the cart. */
export function EventDetailScreen({ eventId }: { eventId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const theme = useTheme();
  const detail = useWatch(eventDetailProvider(eventId));
  const cart = useWatch(cartProvider(eventId));
  const [busy, setBusy] = useState(false);
  const mounted = useIsMountedRef();

  const holder = useCallback(
    () => container.read(cartProvider(eventId).notifier),
    [container, eventId],
  );

  const reserve = useCallback(
    async (shown: EventDetail): Promise<void> => {
      const lines = [...container.read(cartProvider(eventId)).values()];
      setBusy(true);
      try {
        let order;
        try {
          order = await container.read(checkoutRepositoryProvider).hold(eventId, lines);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (!mounted.current) return;
          if (e.code === 'email_unverified') {
            setBusy(false);
            const verified = await navigator.push<boolean>(<VerifyEmailScreen />);
            if (verified === true && mounted.current) await reserve(shown);
            return;
          }
          if (e.code === 'seat_taken') {
            holder().dropSeats(e.takenSeatIds);
            // Every zone's poll starts again, so the map shows who holds what now.
            container.invalidate(seatsProvider);
          }
          container.invalidate(eventDetailProvider(eventId));
          snackBar.show(e.message);
          return;
        }
        // Cleared even when the screen is gone: the held order runs out on its own.
        holder().clear();
        if (!mounted.current) return;
        await navigator.push(<OrderScreen order={order} title={shown.summary.title} />);
        container.invalidate(eventDetailProvider(eventId));
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [container, eventId, holder, mounted, navigator, snackBar],
  );

  const shown = detail.value;
  const state = shownState(detail);

  const address = usePageAddress();
  const share = async (url: string) => {
    const outcome = await shareLink(url, shown?.summary.title);
    if (!mounted.current) return;
    if (outcome === 'copied') snackBar.show('Enlace copiado.');
    if (outcome === 'failed') snackBar.show(`No se pudo compartir el enlace: ${url}`);
  };

  const onQuantity = useCallback(
    (shownDetail: EventDetail, zone: ZoneInfo, quantity: number) => {
      if (holder().setQuantity(zone, quantity)) return;
      snackBar.show(`Máximo ${shownDetail.maxTicketsPerOrder} boletos por persona o sin cupo.`);
    },
    [holder, snackBar],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header>
        {navigator.canPop() ? <BackAction onPress={() => navigator.pop()} /> : null}
        <Appbar.Content title="Elige tus boletos" />
        {address !== undefined ? (
          <Appbar.Action
            icon={shareIcon}
            accessibilityLabel="Compartir"
            onPress={() => void share(address)}
          />
        ) : null}
      </Appbar.Header>
      {state === 'progress' ? (
        <View style={styles.centred}>
          <ActivityIndicator />
        </View>
      ) : state === 'error' ? (
        <View style={styles.centred}>
          <RetryError
            message={String(detail.error)}
            onRetry={() => container.refresh(eventDetailProvider(eventId))}
            centred
          />
        </View>
      ) : shown !== undefined ? (
        <_DetailList detail={shown} eventId={eventId} cart={cart} onQuantity={onQuantity} />
      ) : null}
      {shown !== undefined && cart.size > 0 ? (
        <View style={styles.bottomBar}>
          <Button
            testID="reserve-button"
            mode="contained"
            contentStyle={styles.reserveButton}
            disabled={busy || !shown.summary.onSale}
            onPress={() => void reserve(shown)}
          >
            {busy ? (
              <ActivityIndicator size={18} color={theme.colors.onPrimary} />
            ) : (
              `Reservar ${holder().total} · ${money(holder().totalCents, shown.summary.currency)}`
            )}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

function _DetailList({
  detail,
  eventId,
  cart,
  onQuantity,
}: {
  detail: EventDetail;
  eventId: string;
  cart: ReadonlyMap<number, CartLine>;
  onQuantity: (detail: EventDetail, zone: ZoneInfo, quantity: number) => void;
}) {
  const { summary } = detail;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="headlineSmall">{summary.title}</Text>
      {summary.competition !== undefined ? <Text>{summary.competition}</Text> : null}
      <View style={styles.gap4} />
      <Text variant="bodySmall">{`${eventDate(summary.startsAt)} · ${summary.venueName}`}</Text>
      <View style={styles.gap8} />
      <View style={styles.chips}>
        <Chip icon={qrIcon}>{detail.accessModeLabel}</Chip>
        <Chip>{`Máx. ${detail.maxTicketsPerOrder} por persona`}</Chip>
      </View>
      {detail.requiresEnrollment ? (
        <Card mode="contained" style={styles.notice}>
          <Card.Title
            title="Este evento exige biometría en la puerta"
            subtitle={
              'Antes de comprar registra tu huella/iris en un kiosco. Genera tu código en "Cuenta".'
            }
            titleNumberOfLines={2}
            subtitleNumberOfLines={3}
            left={fingerprintIcon}
          />
        </Card>
      ) : null}
      {!summary.onSale ? (
        <Card mode="contained" style={styles.notice}>
          <Card.Title title="La venta está pausada." left={pauseIcon} />
        </Card>
      ) : null}
      <View style={styles.gap8} />
      {detail.zones.map((zone) => (
        <_ZoneTile
          key={zone.id}
          eventId={eventId}
          currency={summary.currency}
          zone={zone}
          line={cart.get(zone.id)}
          onChanged={(quantity) => onQuantity(detail, zone, quantity)}
        />
      ))}
      <View style={styles.gap96} />
    </ScrollView>
  );
}

const _ZoneTile = function ZoneTile({
  eventId,
  currency,
  zone,
  line,
  onChanged,
}: {
  eventId: string;
  currency: string;
  zone: ZoneInfo;
  line: CartLine | undefined;
  onChanged: (quantity: number) => void;
}) {
  const navigator = useNavigator();
  const theme = useTheme();
  const n = line?.count ?? 0;
  const soldOut = zone.available === 0;
  const color = swatchColor(zone.color);

  const trailing = () => {
    if (soldOut) return null;
    if (zone.seated) {
      return (
        <Button
          mode="contained-tonal"
          onPress={() => void navigator.push(<SeatMapScreen eventId={eventId} zone={zone} />)}
        >
          {n !== 0 ? `${n} elegidos` : 'Elegir asientos'}
        </Button>
      );
    }
    return (
      <View style={styles.stepper}>
        <IconButton
          icon={removeIcon}
          accessibilityLabel="Quitar uno"
          disabled={n === 0}
          onPress={() => onChanged(n - 1)}
        />
        <Text variant="titleLarge" style={styles.bold}>
          {n}
        </Text>
        <IconButton
          icon={addIcon}
          accessibilityLabel="Agregar uno"
          onPress={() => onChanged(n + 1)}
        />
      </View>
    );
  };

  return (
    <Card mode="outlined" style={styles.zone}>
      {/* A plain row: a list row without an action would mark its buttons disabled for
          assistive technology on the web. */}
      <View style={styles.zoneRow}>
        <View
          style={[styles.swatch, color !== undefined ? { backgroundColor: color } : styles.noColor]}
        />
        <View style={styles.zoneText}>
          <Text variant="bodyLarge">{zone.name}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {soldOut
              ? 'Agotado'
              : `${money(zone.priceCents, currency)} · ${zone.available} disponibles`}
          </Text>
        </View>
        {trailing()}
      </View>
    </Card>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 16 },
  gap4: { height: 4 },
  gap8: { height: 8 },
  gap96: { height: 96 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notice: { marginTop: 8 },
  zone: { marginBottom: 8 },
  zoneRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 8 },
  zoneText: { flex: 1, marginHorizontal: 16 },
  swatch: { width: 12, height: 40, borderRadius: 4 },
  noColor: { borderWidth: 1, borderStyle: 'dashed' },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  bottomBar: { padding: 16, paddingTop: 8 },
  reserveButton: { height: 52 },
});
