import { MaterialIcons } from '@/platform/ui/material_icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';

import { cartProvider, type Cart } from '@/features/events/application/cart';
import { money } from '@/core/format/format';
import { eventDetailProvider, seatsProvider } from '@/features/events/application/events_providers';
import type { SeatInfo, ZoneInfo } from '@/features/events/domain/event_models';
import { shownState, type AsyncValue } from '@/platform/graph';
import { useContainer, useSelect } from '@/platform/graph/react';
import { useEscape, useNavigator, usePageTitle, useSnackBar } from '@/platform/navigation';
import { BackAction } from '@/platform/ui/back_action';
import { BottomBar } from '@/platform/ui/bottom_bar';
import { useKeyGrid, type KeyGridHandlers } from '@/platform/ui/key_grid';
import { Spinner } from '@/platform/ui/progress';
import { TextTile, type TileTone } from '@/platform/ui/text_tile';
import type { LumaroTheme } from '@/platform/ui/theme';

import { ZoomActions, ZoomPanArea, type Gutter } from './seat_map_zoom';
import { minScale, ZoomPanController, zoomStep, type ContentPoint } from './zoom_pan_controller';
import { moveSeat, placeOf, seatNear, type GridPlace } from './seat_grid';
import { paletteOf, type Palette } from './seat_palette';
import { SeatRows, type SeatRow } from './seat_rows';

/** A seat tile is 26 wide with a margin of 2 on each side. */
const seatPitch = 30;
const rowLabelWidth = 28;
const noSeats: ReadonlySet<number> = new Set();
/** Below this height the page scrolls, so the map can have the whole window. */
const compactHeight = 480;

type Colors = LumaroTheme['colors'];

const currencyOf = (detail: AsyncValue<{ summary: { currency: string } }>) =>
  detail.value?.summary.currency;

/** What a screen reader says of a seat: where it is, what it is, and what it costs. */
export function seatName(seat: SeatInfo, price: string | undefined): string {
  const parts = [seat.label];
  if (seat.accessible) parts.push('silla de ruedas');
  if (!seat.available) parts.push('ocupado');
  if (price !== undefined) parts.push(price);
  return parts.join(', ');
}

/** The seats of one seated zone, picked into the event's cart with a tap. */
export function SeatMapScreen({ eventId, zone }: { eventId: string; zone: ZoneInfo }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const colors = useTheme<LumaroTheme>().colors;
  // Only this zone's choice: a change elsewhere in the cart does not rebuild the map.
  const selectChosen = useCallback(
    (cart: Cart) => cart.get(zone.id)?.seatIds ?? noSeats,
    [zone.id],
  );
  const chosen = useSelect(cartProvider(eventId), selectChosen);
  const currency = useSelect(eventDetailProvider(eventId), currencyOf);
  const price = currency === undefined ? undefined : money(zone.priceCents, currency);
  usePageTitle(zone.name);
  const { height } = useWindowDimensions();
  // A short window (a phone on its side, a page zoomed 400 %): the bars scroll away with the
  // page and the map takes the height of the window.
  const compact = height < compactHeight;

  const [zoom] = useState(() => new ZoomPanController(rowLabelWidth));

  // Stable for the screen's life, so a seat's memo is decided by its own data alone.
  const onTap = useCallback(
    (seat: SeatInfo) => {
      if (zoom.pressIsPan()) return;
      if (container.read(cartProvider(eventId).notifier).toggleSeat(zone, seat.id, seat.label)) {
        return;
      }
      snackBar.show('Llegaste al máximo de boletos por persona.', { durationMs: 4000 });
    },
    [container, eventId, zone, snackBar, zoom],
  );

  const close = useCallback(() => navigator.pop(), [navigator]);
  useEscape(close);

  const body = (
    <>
      <_Header title={zone.name} onBack={close} zoom={zoom} compact={compact} />
      <View role="main" testID="zone-seat-map" style={compact ? undefined : styles.page}>
        <_Seats
          eventId={eventId}
          zoneId={zone.id}
          chosen={chosen}
          onTap={onTap}
          colors={colors}
          zoom={zoom}
          price={price}
          height={compact ? height : undefined}
        />
        <_BottomBar count={chosen.size} onDone={close} />
      </View>
    </>
  );
  return compact ? (
    <ScrollView style={styles.page}>{body}</ScrollView>
  ) : (
    <View style={styles.page}>{body}</View>
  );
}

type SeatsProps = {
  eventId: string;
  zoneId: number;
  chosen: ReadonlySet<number>;
  onTap: (seat: SeatInfo) => void;
  colors: Colors;
  zoom: ZoomPanController;
  /** The seats' names end with it. */
  price: string | undefined;
  /** A fixed height for the map, on a page that scrolls. */
  height: number | undefined;
};

type SeatsSource = ReturnType<typeof seatsProvider>;

const stateOf = (seats: AsyncValue<SeatInfo[]>) => shownState(seats);
const errorOf = (seats: AsyncValue<SeatInfo[]>) => seats.error;

/**
 * The part that watches the seat poll's state, so that a poll renders nothing of the page around
 * it. Below it, the map's frame watches only the rows' shape and the rows only their seats: a
 * poll that changed some seats renders those rows alone.
 */
const _Seats = memo(function Seats({
  eventId,
  zoneId,
  chosen,
  onTap,
  colors,
  zoom,
  price,
  height,
}: SeatsProps) {
  const source = seatsProvider([eventId, zoneId]);
  const [layout] = useState(() => new SeatRows());
  const state = useSelect(source, stateOf);
  const error = useSelect(source, errorOf);
  const box = height === undefined ? styles.centred : [styles.centred, { height }];
  if (state === 'progress') {
    return (
      <View style={box}>
        <Spinner label="Cargando los asientos" />
      </View>
    );
  }
  if (state === 'error') {
    return (
      <View style={box}>
        <Text>{String(error)}</Text>
      </View>
    );
  }
  return (
    <_Map
      source={source}
      layout={layout}
      chosen={chosen}
      onTap={onTap}
      colors={colors}
      zoom={zoom}
      price={price}
      height={height}
    />
  );
});

/** The seats of the latest list, none while there is none yet. */
const seatsOf = (seats: AsyncValue<SeatInfo[]>): readonly SeatInfo[] => seats.value ?? noList;
const noList: readonly SeatInfo[] = [];

// The page's other parts are memoised too: a tap re-renders the screen for its count alone.
const _Header = memo(function Header({
  title,
  onBack,
  zoom,
  compact,
}: {
  title: string;
  onBack: () => void;
  zoom: ZoomPanController;
  compact: boolean;
}) {
  // Beside three zoom buttons a narrow screen has no room for the zone's name: it goes on a line
  // of its own below them, unless the window is too short to spare that line.
  const narrow = useWindowDimensions().width < 400;
  return (
    <Appbar.Header role="banner" mode={narrow && !compact ? 'medium' : 'small'}>
      <BackAction onPress={onBack} />
      <Appbar.Content title={title} />
      <ZoomActions controller={zoom} />
    </Appbar.Header>
  );
});

const _BottomBar = memo(function DoneBar({ count, onDone }: { count: number; onDone: () => void }) {
  // Snack bars stand above it: "Listo" is what a person taps next.
  return (
    <BottomBar>
      <Button mode="contained" contentStyle={styles.doneButton} onPress={onDone}>
        {count === 0 ? 'Volver' : `Listo · ${count} asiento(s)`}
      </Button>
    </BottomBar>
  );
});

const _Map = memo(function SeatMap({
  source,
  layout,
  chosen,
  onTap,
  colors,
  zoom,
  price,
  height,
}: {
  source: SeatsSource;
  layout: SeatRows;
  chosen: ReadonlySet<number>;
  onTap: (seat: SeatInfo) => void;
  colors: Colors;
  zoom: ZoomPanController;
  price: string | undefined;
  height: number | undefined;
}) {
  const selectShape = useCallback(
    (seats: AsyncValue<SeatInfo[]>) => layout.shape(seatsOf(seats)),
    [layout],
  );
  const { count, widest, labels } = useSelect(source, selectShape);
  const palette = paletteOf(colors);
  const gutter = useMemo(
    (): Gutter => ({
      width: rowLabelWidth,
      background: colors.background,
      render: (scale) => <_RowLabels labels={labels} scale={scale} palette={palette} />,
    }),
    [labels, colors.background, palette],
  );
  const grid = useRef<View | null>(null);
  useKeyGrid(grid, useSeatKeys(layout, widest, chosen, zoom));
  const compact = height !== undefined;
  return (
    <View style={compact ? { height } : styles.page}>
      <_Stage colors={colors} compact={compact} />
      <ZoomPanArea
        contentWidth={widest * seatPitch}
        contentHeight={count * seatPitch}
        controller={zoom}
        // The rows as the shape above was read; only the area's first placement looks at this.
        focus={zoom.placed ? undefined : focusOf(layout.current, widest, chosen)}
        gutter={gutter}
      >
        <View ref={grid} role="group" aria-label="Asientos" aria-describedby={keysHintId}>
          <_Rows
            source={source}
            layout={layout}
            chosen={chosen}
            onTap={onTap}
            palette={palette}
            price={price}
          />
        </View>
      </ZoomPanArea>
      <Text nativeID={keysHintId} style={styles.hidden}>
        {keysHint}
      </Text>
      <_Legend palette={palette} compact={compact} />
    </View>
  );
});

const keysHintId = 'seat-map-keys';
const keysHint =
  'Flechas para moverte entre asientos y filas, Inicio y Fin, Re Pág y Av Pág para saltar, Entrar o espacio para elegir, + y − para acercar o alejar.';

/**
 * The map as one Tab stop: it lands on the seat last moved to, else a chosen one, else the seat
 * in the middle of the view; the keys move from seat to seat, and the map pans to follow.
 */
function useSeatKeys(
  layout: SeatRows,
  widest: number,
  chosen: ReadonlySet<number>,
  zoom: ZoomPanController,
): KeyGridHandlers {
  const last = useRef<number | undefined>(undefined);
  const chosenNow = useRef(chosen);
  useEffect(() => {
    chosenNow.current = chosen;
  }, [chosen]);
  return useMemo<KeyGridHandlers>(() => {
    const idAt = (rows: readonly SeatRow[], place: GridPlace | undefined) => {
      const id = place === undefined ? undefined : rows[place.row]?.seats[place.seat]?.id;
      if (id !== undefined) last.current = id;
      return id === undefined ? undefined : String(id);
    };
    return {
      entry() {
        const rows = layout.current;
        const known = last.current === undefined ? undefined : placeOf(rows, last.current);
        const firstChosen = rows
          .flatMap((row) => row.seats)
          .find((s) => chosenNow.current.has(s.id));
        const centre = zoom.centre();
        return idAt(
          rows,
          known ??
            (firstChosen && placeOf(rows, firstChosen.id)) ??
            seatNear(rows, widest, { x: centre.x / seatPitch, y: centre.y / seatPitch }),
        );
      },
      move(cell, key, ctrl) {
        const rows = layout.current;
        const from = placeOf(rows, Number(cell));
        if (from === undefined) return undefined;
        const page = Math.floor(zoom.seenHeight / seatPitch) - 1;
        return idAt(rows, moveSeat(rows, widest, from, key, ctrl, page));
      },
      zoom: (factor) => zoom.zoomBy(factor === 'in' ? zoomStep : 1 / zoomStep),
    };
  }, [layout, widest, zoom]);
}

/** The rows themselves: the one part of the map that a poll which changed seats renders. */
const _Rows = memo(function Rows({
  source,
  layout,
  chosen,
  onTap,
  palette,
  price,
}: {
  source: SeatsSource;
  layout: SeatRows;
  chosen: ReadonlySet<number>;
  onTap: (seat: SeatInfo) => void;
  palette: Palette;
  price: string | undefined;
}) {
  const selectRows = useCallback(
    (seats: AsyncValue<SeatInfo[]>) => layout.update(seatsOf(seats)),
    [layout],
  );
  const rows = useSelect(source, selectRows);
  return rows.map((row) => (
    <_Row
      key={row.label}
      row={row}
      chosen={chosen}
      chosenKey={chosenIn(row.seats, chosen)}
      onTap={onTap}
      palette={palette}
      price={price}
    />
  ));
});

/** The middle of the chosen seats, where the map opens; none chosen, the middle of the zone. */
function focusOf(
  rows: readonly SeatRow[],
  widest: number,
  chosen: ReadonlySet<number>,
): ContentPoint | undefined {
  if (chosen.size === 0) return undefined;
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  rows.forEach((row, r) => {
    // Each row is centred under the widest.
    const indent = ((widest - row.seats.length) * seatPitch) / 2;
    row.seats.forEach((seat, s) => {
      if (!chosen.has(seat.id)) return;
      const x = indent + s * seatPitch;
      const y = r * seatPitch;
      [left, right] = [Math.min(left, x), Math.max(right, x + seatPitch)];
      [top, bottom] = [Math.min(top, y), Math.max(bottom, y + seatPitch)];
    });
  });
  return left === Infinity ? undefined : { x: (left + right) / 2, y: (top + bottom) / 2 };
}

const _Stage = memo(function Stage({ colors, compact }: { colors: Colors; compact: boolean }) {
  return (
    <View
      style={[
        styles.stage,
        compact && styles.stageCompact,
        { backgroundColor: colors.surfaceContainerHighest },
      ]}
    >
      <Text style={styles.stageText}>CANCHA / ESCENARIO</Text>
    </View>
  );
});

/**
 * The row letters, at the left edge whatever the pan: each keeps its size and follows its row's
 * middle as the seats zoom. The seats' names say their rows, so the letters are only seen.
 */
const _RowLabels = memo(function RowLabels({
  labels,
  scale,
  palette,
}: {
  labels: string;
  scale: Animated.Value;
  palette: Palette;
}) {
  const placed = useMemo(() => {
    const shrink = scale.interpolate({
      inputRange: [minScale, 1],
      outputRange: [0.75, 1],
      extrapolate: 'clamp',
    });
    return labels === ''
      ? []
      : labels.split('\n').map((label, i) => ({
          label,
          style: {
            transform: [
              {
                translateY: scale.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, (i + 0.5) * seatPitch],
                }),
              },
              // Zoomed out, the rows are closer than the letters are tall.
              { scale: shrink },
            ],
          },
        }));
  }, [labels, scale]);
  return (
    <View aria-hidden>
      {placed.map(({ label, style }) => (
        <Animated.Text key={label} style={[styles.rowLabel, palette.rowLabel, style]}>
          {label}
        </Animated.Text>
      ))}
    </View>
  );
});

/** The chosen seats of one row, as a key that changes only when that row's choice does. */
function chosenIn(row: readonly SeatInfo[], chosen: ReadonlySet<number>): string {
  if (chosen.size === 0) return '';
  let key = '';
  for (const seat of row) if (chosen.has(seat.id)) key += `${seat.id},`;
  return key;
}

type RowProps = {
  row: SeatRow;
  chosen: ReadonlySet<number>;
  chosenKey: string;
  onTap: (seat: SeatInfo) => void;
  palette: Palette;
  price: string | undefined;
};

/**
 * A row that a poll left alone is the same object, so it is not rendered again at all; `chosen`
 * itself changes with every tap, so only this row's part of it counts.
 */
function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.row === b.row &&
    a.chosenKey === b.chosenKey &&
    a.onTap === b.onTap &&
    a.palette === b.palette &&
    a.price === b.price
  );
}

/** Seats drawn as one part of a row: a poll that changed one seat renders its run alone. */
const runLength = 10;

const _Row = memo(function Row({ row, chosen, onTap, palette, price }: RowProps) {
  const runs = [];
  for (let from = 0; from < row.seats.length; from += runLength) {
    runs.push(
      <_Run
        key={from}
        seats={row.seats}
        from={from}
        chosen={chosen}
        onTap={onTap}
        palette={palette}
        price={price}
      />,
    );
  }
  // A row is a named group, so a screen reader can tell the rows apart and skip from one to the next.
  return (
    <View role="group" aria-label={`Fila ${row.label}`} style={styles.row}>
      {runs}
    </View>
  );
}, sameRow);

type RunProps = {
  seats: readonly SeatInfo[];
  from: number;
  chosen: ReadonlySet<number>;
  onTap: (seat: SeatInfo) => void;
  palette: Palette;
  price: string | undefined;
};

/** The same seats, each chosen or not as before. */
function sameRun(a: RunProps, b: RunProps): boolean {
  if (a.from !== b.from || a.onTap !== b.onTap || a.palette !== b.palette) return false;
  if (a.price !== b.price) return false;
  const end = a.from + runLength;
  if (Math.min(a.seats.length, end) !== Math.min(b.seats.length, end)) return false;
  for (let i = a.from; i < end && i < a.seats.length; i++) {
    const seat = a.seats[i]!;
    if (seat !== b.seats[i] || a.chosen.has(seat.id) !== b.chosen.has(seat.id)) return false;
  }
  return true;
}

// No element of its own: the seats stay the row's children in the page.
const _Run = memo(function Run({ seats, from, chosen, onTap, palette, price }: RunProps) {
  return seats
    .slice(from, from + runLength)
    .map((seat) => (
      <_Seat
        key={`seat-${seat.id}`}
        seat={seat}
        selected={chosen.has(seat.id)}
        onTap={onTap}
        palette={palette}
        price={price}
      />
    ));
}, sameRun);

type SeatProps = {
  seat: SeatInfo;
  selected: boolean;
  onTap: (seat: SeatInfo) => void;
  palette: Palette;
  price: string | undefined;
};

/** A seat that a poll left alone keeps its object; a restarted poll brings new ones, most alike. */
function sameSeat(a: SeatProps, b: SeatProps): boolean {
  return (
    a.selected === b.selected &&
    a.onTap === b.onTap &&
    a.palette === b.palette &&
    a.price === b.price &&
    (a.seat === b.seat || a.seat.sameAs(b.seat))
  );
}

// One text element per seat, the tile itself, pressable: a zone of two thousand seats is drawn
// with half the elements, and none of the wrappers, of a pressable box holding a text.
const _Seat = memo(function Seat({ seat, selected, onTap, palette, price }: SeatProps) {
  const tappable = seat.available || selected;
  const [style, ink] = selected
    ? [palette.chosen, palette.chosenInk]
    : seat.available
      ? [palette.free, palette.freeInk]
      : [palette.taken, palette.takenInk];
  return (
    <TextTile
      testID={`seat-${seat.id}`}
      cell={String(seat.id)}
      onPress={tappable ? () => onTap(seat) : undefined}
      // A taken seat is a toggle that is off and out of use: still read, so a run of taken
      // seats is heard as such rather than skipped.
      role="button"
      aria-pressed={selected}
      aria-disabled={tappable ? undefined : true}
      aria-label={seatName(seat, price)}
      // Taken shows without colour too: struck through, also when it is one of the chosen.
      strike={seat.available ? undefined : ink}
      tone={selected ? 'selected' : seat.available ? 'plain' : 'unavailable'}
      style={style}
    >
      {seat.accessible ? <MaterialIcons name="accessible" size={14} color={ink} /> : seat.number}
    </TextTile>
  );
}, sameSeat);

const _Legend = memo(function Legend({ palette, compact }: { palette: Palette; compact: boolean }) {
  const keys: [object, string, TileTone, string?][] = [
    [palette.freeSwatch, 'Libre', 'plain'],
    [palette.chosenSwatch, 'Tu selección', 'selected'],
    [palette.takenSwatch, 'Ocupado', 'unavailable', palette.takenInk],
  ];
  return (
    <View style={[styles.legend, compact && styles.legendCompact]}>
      {keys.map(([swatch, text, tone, strike]) => (
        <View key={text} style={styles.legendKey}>
          <TextTile style={swatch} strike={strike} tone={tone}>
            {''}
          </TextTile>
          <Text style={styles.legendText}>{text}</Text>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  stage: {
    marginHorizontal: 16,
    marginVertical: 8,
    paddingVertical: 8,
    borderRadius: 8,
    alignItems: 'center',
  },
  stageCompact: { marginVertical: 2, paddingVertical: 2 },
  stageText: { fontSize: 12, letterSpacing: 2 },
  // Each row centred under the widest.
  row: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center' },
  // Each letter is moved to its row's middle from here.
  rowLabel: {
    position: 'absolute',
    left: 0,
    top: -seatPitch / 2,
    width: rowLabelWidth,
    height: seatPitch,
    lineHeight: seatPitch,
    textAlign: 'center',
    fontWeight: 'bold',
  },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 16,
    rowGap: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  legendCompact: { paddingVertical: 2 },
  legendKey: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendText: { fontSize: 12 },
  doneButton: { height: 48 },
  hidden: { display: 'none' },
});
