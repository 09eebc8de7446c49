/*
 * Shows one event and turns the cart kept for it into an order. The event, the cart and the state
 * of the reservation come from three providers keyed by the event's id, and a change in one of
 * them redraws the screen. A zone's stepper sends the wanted quantity up to `onQuantity`, which
 * puts it to the cart; seats are chosen on the seat map, which is pushed as its own page. The
 * bottom bar starts `reserve`, which goes from the hold to the order page or the email check. Work
 * that waits on the service or on another page can outlast this screen, so it looks at `mounted`
 * before touching the navigator or the snack bar again.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, IconButton, Text, useTheme } from 'react-native-paper';

import { eventDate, money } from '@/core/format/format';
import { VerifyEmailPage } from '@/features/auth';
import { OrderPage } from '@/features/checkout';
import { SeatMapPage } from '@/features/events';
import { cartProvider, type CartLine } from '@/features/events/application/cart';
import { eventDetailProvider } from '@/features/events/application/events_providers';
import { reserveProvider } from '@/features/events/application/reserve_notifier';
import {
  aboutOf,
  calendarEntry,
  venuePlace,
  type EventAbout,
} from '@/features/events/domain/event_about';
import type { EventDetail, ZoneInfo } from '@/features/events/domain/event_models';
import { shownState } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import {
  useAnnouncer,
  useIsMountedRef,
  useNavigator,
  usePageAddress,
  useSnackBar,
} from '@/platform/navigation';
import { addToCalendar, openMap } from '@/platform/linking/outside_apps';
import type { Place } from '@/platform/linking/place';
import { shareLink } from '@/platform/share/share_link';
import { InfoChip } from '@/platform/ui/chips';
import { iconSource } from '@/platform/ui/icon';
import { NoticeCard } from '@/platform/ui/notice_card';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';
import { RetryError } from '@/platform/ui/retry_error';

/**
 * Made once when the module loads, so redraws and zone rows share the same icons.
 */
const removeIcon = iconSource('remove-circle-outline');
const addIcon = iconSource('add-circle-outline');
const shareIcon = iconSource('share');

/** "#RRGGBB" as an opaque colour; anything else gives no colour at all. */
function swatchColor(color: string): string | undefined {
  // "#1E88E5" passes. "#FFF", "red" or a form with eight digits gives undefined, and the row then
  // draws a dashed outline instead of a fill.
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : undefined;
}

/** One event: its facts, one row per zone, and the bar that reserves the cart. */
export function EventDetailScreen({ eventId }: { eventId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { announce } = useAnnouncer();
  const theme = useTheme();
  const detail = useWatch(eventDetailProvider(eventId));
  const cart = useWatch(cartProvider(eventId));
  const reservation = useWatch(reserveProvider(eventId));
  // Either state locks the button and shows progress, which keeps a second press from starting
  // another hold.
  const busy = reservation.status === 'holding' || reservation.status === 'ordering';
  // A ref rather than state: a function that has been waiting reads the present value, not the one
  // from the render that created it.
  const mounted = useIsMountedRef();

  // Fetches the cart's notifier at the moment of use. `cart` above is the snapshot of this render
  // and is out of date right after a change, while the notifier already has the new totals.
  const holder = useCallback(
    () => container.read(cartProvider(eventId).notifier),
    [container, eventId],
  );

  // Takes the event that was on screen when the button was pressed, so the order page gets that
  // title even if the event is reloaded meanwhile.
  const reserve = useCallback(
    async (shown: EventDetail): Promise<void> => {
      const reserving = container.read(reserveProvider(eventId).notifier);
      // Once more after each successful email check.
      for (;;) {
        const outcome = await reserving.reserve();
        // Someone who went back during the hold gets neither a page nor a message.
        if (!mounted.current) return;
        switch (outcome.kind) {
          case 'held':
            // The push resolves when the order page closes, so `orderClosed` is not reported while
            // the order is still being looked at.
            await navigator.push(<OrderPage order={outcome.order} title={shown.summary.title} />);
            if (mounted.current) reserving.orderClosed();
            return;
          case 'unverified': {
            const verified = await navigator.push<boolean>(<VerifyEmailPage />);
            if (!mounted.current) return;
            // Reported before the result is examined, so the reservation learns that the check has
            // ended whether or not the email was confirmed.
            reserving.verifyClosed();
            // Going back yields undefined, hence the strict comparison with true. Anything else
            // ends here and leaves the cart for a later press.
            if (verified !== true) return;
            // Holds again with the cart as it stands. If the answer is still "unverified", the
            // check opens once more.
            continue;
          }
          case 'refused':
            snackBar.show(outcome.message, { urgent: true });
            return;
          case 'none':
            return;
        }
      }
    },
    [container, eventId, mounted, navigator, snackBar],
  );

  // The value and the state are separate on purpose: during a failing reload `detail` can still
  // carry the last event. The bar depends on the value and the body on the state, so progress or
  // an error can fill the page while the bar stays usable.
  const shown = detail.value;
  const state = shownState(detail);

  const address = usePageAddress();
  // Speaks up after a copy or a failure; other outcomes pass without a message. The failure text
  // includes the address so that it can still be copied by hand. The title is undefined if the
  // event has not been read yet.
  const share = async (url: string) => {
    const outcome = await shareLink(url, shown?.summary.title);
    if (!mounted.current) return;
    if (outcome === 'copied') snackBar.show('Enlace copiado.');
    if (outcome === 'failed') snackBar.show(`No se pudo compartir el enlace: ${url}`);
  };

  // The cart decides whether a quantity is allowed. With a limit of 4 and 4 chosen, a press on "+"
  // asks for 5, `setQuantity` returns false and the message below appears while the count stays at
  // 4.
  const onQuantity = useCallback(
    (shownDetail: EventDetail, zone: ZoneInfo, quantity: number) => {
      if (holder().setQuantity(zone, quantity)) {
        // The number and the total change on screen without a word: say them.
        const total = money(holder().totalCents, shownDetail.summary.currency);
        announce(
          `${zone.name}: ${quantity} boleto(s). Total: ${holder().total} boleto(s), ${total}.`,
        );
        return;
      }
      // A refusal does not say whether the limit or the zone's supply was the cause, so the
      // wording covers both.
      snackBar.show(`Máximo ${shownDetail.maxTicketsPerOrder} boletos por persona o sin cupo.`);
    },
    [holder, snackBar, announce],
  );

  // Totals come from the notifier, which by itself triggers no redraw; watching `cart` above is
  // what keeps this label current. It is empty without an event, when the bar is not drawn either.
  const reserveLabel =
    shown !== undefined
      ? `Reservar ${holder().total} · ${money(holder().totalCents, shown.summary.currency)}`
      : '';

  // A screen with nothing beneath it, as when the app starts at the event's address, gets no back
  // button. The bar needs an event and at least one cart line; a paused sale leaves it visible but
  // disabled. Its accessible name is set explicitly because the spinner replaces the text while
  // busy.
  return (
    <Page
      title="Elige tus boletos"
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
      actions={
        address !== undefined ? (
          <Appbar.Action
            icon={shareIcon}
            accessibilityLabel="Compartir"
            onPress={() => void share(address)}
          />
        ) : null
      }
      bottom={
        shown !== undefined && cart.size > 0 ? (
          <Button
            testID="reserve-button"
            mode="contained"
            contentStyle={styles.reserveButton}
            disabled={busy || !shown.summary.onSale}
            accessibilityLabel={busy ? 'Reservando' : reserveLabel}
            onPress={() => void reserve(shown)}
          >
            {busy ? (
              <Spinner label="Reservando" size={18} color={theme.colors.onPrimary} />
            ) : (
              reserveLabel
            )}
          </Button>
        ) : null
      }
    >
      {state === 'progress' ? (
        <View style={styles.centred}>
          <Spinner label="Cargando el evento" />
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
    </Page>
  );
}

/**
 * Draws an event that has been read. It holds no state: quantities come down from the cart and go
 * back up through `onQuantity`.
 */
function _DetailList({
  detail,
  eventId,
  cart,
  onQuantity,
}: {
  detail: EventDetail;
  eventId: string;
  /**
   * Keyed by zone id; a zone without an entry has nothing chosen.
   */
  cart: ReadonlyMap<number, CartLine>;
  /**
   * Hands back the event that was drawn, which supplies the currency and the limit for the spoken
   * total and the refusal.
   */
  onQuantity: (detail: EventDetail, zone: ZoneInfo, quantity: number) => void;
}) {
  const { summary } = detail;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Text variant="headlineSmall" role="heading" aria-level={2}>
        {summary.title}
      </Text>
      {summary.competition !== undefined ? <Text>{summary.competition}</Text> : null}
      <View style={styles.gap4} />
      <Text variant="bodySmall">{`${eventDate(summary.startsAt)} · ${summary.venueName}`}</Text>
      <View style={styles.gap8} />
      <View style={styles.chips}>
        <InfoChip icon="qr-code" label={detail.accessModeLabel} />
        <InfoChip label={`Máx. ${detail.maxTicketsPerOrder} por persona`} />
      </View>
      {detail.requiresEnrollment ? (
        <NoticeCard
          icon="fingerprint"
          title="Este evento exige biometría en la puerta"
          text={
            'Antes de comprar registra tu huella/iris en un kiosco. Genera tu código en "Cuenta".'
          }
          style={styles.notice}
        />
      ) : null}
      {!summary.onSale ? (
        <NoticeCard icon="pause-circle" title="La venta está pausada." style={styles.notice} />
      ) : null}
      <_About detail={detail} about={aboutOf(detail)} />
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

/** The description, and where the venue is with the way there and into the calendar. */
function _About({ detail, about }: { detail: EventDetail; about: EventAbout }) {
  // Undefined when the event has neither coordinates nor a usable address. The whole venue block
  // then goes, the calendar button included, while a description is still shown.
  const place = venuePlace(detail, about);
  return (
    <>
      {about.description !== undefined ? (
        <Text variant="bodyMedium" style={styles.description}>
          {about.description}
        </Text>
      ) : null}
      {place !== undefined ? <_Venue detail={detail} about={about} place={place} /> : null}
    </>
  );
}

/**
 * Drawn only when there is a place. With coordinates alone the address line is missing but both
 * buttons remain.
 */
const _Venue = function Venue({
  detail,
  about,
  place,
}: {
  detail: EventDetail;
  about: EventAbout;
  place: Place;
}) {
  const snackBar = useSnackBar();
  const mounted = useIsMountedRef();
  const theme = useTheme();
  // Shared by both buttons: waits for the answer and shows `failed` when it is false. The mounted
  // check comes after the wait, since the user may have left for the other app and closed this
  // page.
  const hand = async (open: () => Promise<boolean>, failed: string) => {
    if (!(await open()) && mounted.current) snackBar.show(failed);
  };
  return (
    <View style={styles.venue}>
      <Text variant="titleSmall" role="heading" aria-level={3}>
        {detail.summary.venueName}
      </Text>
      {about.venueAddress !== undefined ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {about.venueAddress}
        </Text>
      ) : null}
      <View style={styles.venueActions}>
        <Button
          mode="outlined"
          onPress={() => void hand(() => openMap(place), 'No se pudo abrir el mapa.')}
        >
          Cómo llegar
        </Button>
        <Button
          mode="outlined"
          onPress={() =>
            void hand(
              () => addToCalendar(calendarEntry(detail, about)),
              'No se pudo agregar al calendario.',
            )
          }
        >
          Agregar al calendario
        </Button>
      </View>
    </View>
  );
};

/**
 * One zone with its control. The count is not kept here: a press reports the wanted number, and
 * the row changes when the cart hands down a new line.
 */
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
  // Takes precedence over the cart's line: a zone that sold out after tickets were chosen loses
  // its controls, yet its line still counts in the bar's total.
  const soldOut = zone.available === 0;
  const color = swatchColor(zone.color);

  // Picks the control by case: none when sold out, a button to the seat map for a seated zone,
  // otherwise a stepper. Sold out is tested first, so a full seated zone does not offer its map.
  const trailing = () => {
    if (soldOut) return null;
    if (zone.seated) {
      return (
        <Button
          mode="contained-tonal"
          style={styles.zoneAction}
          // Several zones have this button: its name says which one it opens.
          accessibilityLabel={`${n !== 0 ? `${n} elegidos` : 'Elegir asientos'}, ${zone.name}`}
          onPress={() => void navigator.push(<SeatMapPage eventId={eventId} zone={zone} />)}
        >
          {n !== 0 ? `${n} elegidos` : 'Elegir asientos'}
        </Button>
      );
    }
    // Minus is disabled at zero, so a negative quantity is not asked for. Plus has no such bound,
    // because the limit spans the whole cart and a single row cannot judge it; the refusal comes
    // from `onQuantity`.
    return (
      <View style={styles.stepper}>
        <IconButton
          icon={removeIcon}
          accessibilityLabel={`Quitar uno, ${zone.name}`}
          disabled={n === 0}
          onPress={() => onChanged(n - 1)}
        />
        <Text variant="titleLarge" style={styles.bold}>
          {n}
        </Text>
        <IconButton
          icon={addIcon}
          accessibilityLabel={`Agregar uno, ${zone.name}`}
          onPress={() => onChanged(n + 1)}
        />
      </View>
    );
  };

  // The second line shows price and supply, for example "L 150.00 · 50 disponibles" for 15000
  // cents, or "Agotado" in their place.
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

/**
 * `marginLeft: 'auto'` on the button and the stepper pushes them to the right, also once they have
 * wrapped below the name. The text's `flexBasis` of 150 sets how much width it claims before that
 * wrap happens.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { padding: 16 },
  gap4: { height: 4 },
  gap8: { height: 8 },
  gap96: { height: 96 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notice: { marginTop: 8 },
  description: { marginTop: 12 },
  venue: { marginTop: 12, gap: 4 },
  venueActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  zone: { marginBottom: 8 },
  // On a narrow phone the control moves under the zone's name rather than squeezing it into
  // broken words.
  zoneRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 4,
    paddingVertical: 8,
    paddingLeft: 8,
  },
  // A button keeps 12 clear of the card's edge; the stepper's icon buttons carry their own margin.
  zoneAction: { marginLeft: 'auto', marginRight: 12 },
  zoneText: { flexGrow: 1, flexShrink: 1, flexBasis: 150, marginHorizontal: 16 },
  swatch: { width: 12, height: 40, borderRadius: 4 },
  noColor: { borderWidth: 1, borderStyle: 'dashed' },
  stepper: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  bold: { fontWeight: 'bold' },
  reserveButton: { height: 52 },
});
