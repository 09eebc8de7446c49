import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo, useState } from 'react';
import { Text as PlainText, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Text,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { cartProvider, type Cart } from '@/features/events/application/cart';
import { seatsProvider } from '@/features/events/application/events_providers';
import type { SeatInfo, ZoneInfo } from '@/features/events/domain/event_models';
import { shownState } from '@/platform/graph';
import { useContainer, useSelect, useWatch } from '@/platform/graph/react';
import { useNavigator, useSnackBar } from '@/platform/navigation';
import { BackAction } from '@/platform/ui/back_action';
import { TextTile } from '@/platform/ui/text_tile';

import { ZoomPanArea, ZoomPanMemory } from './seat_map_zoom';
import { SeatRows, type SeatRow } from './seat_rows';

/** A seat tile is 26 wide with a margin of 2 on each side. */
const seatPitch = 30;
const rowLabelWidth = 28;
const noSeats: ReadonlySet<number> = new Set();

type Colors = MD3Theme['colors'] & { surfaceContainerHighest?: string };

/** The seats of one seated zone, picked into the event's cart with a tap. */
export function SeatMapScreen({ eventId, zone }: { eventId: string; zone: ZoneInfo }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const colors = useTheme().colors as Colors;
  // Only this zone's choice: a change elsewhere in the cart does not rebuild the map.
  const selectChosen = useCallback(
    (cart: Cart) => cart.get(zone.id)?.seatIds ?? noSeats,
    [zone.id],
  );
  const chosen = useSelect(cartProvider(eventId), selectChosen);

  const [memory] = useState(() => new ZoomPanMemory());

  // Stable for the screen's life, so a seat's memo is decided by its own data alone.
  const onTap = useCallback(
    (seat: SeatInfo) => {
      if (memory.pressIsPan()) return;
      if (container.read(cartProvider(eventId).notifier).toggleSeat(zone, seat.id)) return;
      snackBar.show('Llegaste al máximo de boletos por persona.', { durationMs: 4000 });
    },
    [container, eventId, zone, snackBar, memory],
  );

  const close = useCallback(() => navigator.pop(), [navigator]);

  return (
    <View style={styles.page}>
      <_Header title={zone.name} onBack={close} />
      <_Seats
        eventId={eventId}
        zoneId={zone.id}
        chosen={chosen}
        onTap={onTap}
        colors={colors}
        memory={memory}
      />
      <_BottomBar count={chosen.size} onDone={close} />
    </View>
  );
}

type SeatsProps = {
  eventId: string;
  zoneId: number;
  chosen: ReadonlySet<number>;
  onTap: (seat: SeatInfo) => void;
  colors: Colors;
  memory: ZoomPanMemory;
};

/** The part that watches the seat poll, so that a poll renders nothing of the page around it. */
const _Seats = memo(function Seats({ eventId, zoneId, chosen, onTap, colors, memory }: SeatsProps) {
  const seats = useWatch(seatsProvider([eventId, zoneId]));
  const [layout] = useState(() => new SeatRows());
  const rows = useMemo(() => layout.update(seats.value ?? []), [layout, seats.value]);
  const state = shownState(seats);
  if (state === 'progress') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator />
      </View>
    );
  }
  if (state === 'error') {
    return (
      <View style={styles.centred}>
        <Text>{String(seats.error)}</Text>
      </View>
    );
  }
  return <_Map rows={rows} chosen={chosen} onTap={onTap} colors={colors} memory={memory} />;
});

// The page's other parts are memoised too: a tap re-renders the screen for its count alone.
const _Header = memo(function Header({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Appbar.Header>
      <BackAction onPress={onBack} />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
});

const _BottomBar = memo(function BottomBar({
  count,
  onDone,
}: {
  count: number;
  onDone: () => void;
}) {
  return (
    <View style={styles.bottomBar}>
      <Button mode="contained" contentStyle={styles.doneButton} onPress={onDone}>
        {count === 0 ? 'Volver' : `Listo · ${count} asiento(s)`}
      </Button>
    </View>
  );
});

const _Map = memo(function SeatMap({
  rows,
  chosen,
  onTap,
  colors,
  memory,
}: {
  rows: readonly SeatRow[];
  chosen: ReadonlySet<number>;
  onTap: (seat: SeatInfo) => void;
  colors: Colors;
  memory: ZoomPanMemory;
}) {
  const widest = useMemo(
    () => rows.reduce((most, row) => Math.max(most, row.seats.length), 0),
    [rows],
  );
  const palette = paletteOf(colors);
  return (
    <View style={styles.page}>
      <_Stage colors={colors} />
      <ZoomPanArea
        contentWidth={rowLabelWidth + widest * seatPitch}
        contentHeight={rows.length * seatPitch}
        memory={memory}
      >
        {rows.map((row) => (
          <_Row
            key={row.label}
            row={row}
            chosen={chosen}
            chosenKey={chosenIn(row.seats, chosen)}
            onTap={onTap}
            palette={palette}
          />
        ))}
      </ZoomPanArea>
      <_Legend colors={colors} />
    </View>
  );
});

const _Stage = memo(function Stage({ colors }: { colors: Colors }) {
  return (
    <View
      style={[styles.stage, { backgroundColor: colors.surfaceContainerHighest ?? colors.surface }]}
    >
      <Text style={styles.stageText}>CANCHA / ESCENARIO</Text>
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

type Palette = ReturnType<typeof paletteOf>;

type RowProps = {
  row: SeatRow;
  chosen: ReadonlySet<number>;
  chosenKey: string;
  onTap: (seat: SeatInfo) => void;
  palette: Palette;
};

/**
 * A row that a poll left alone is the same object, so it is not rendered again at all; `chosen`
 * itself changes with every tap, so only this row's part of it counts.
 */
function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.row === b.row && a.chosenKey === b.chosenKey && a.onTap === b.onTap && a.palette === b.palette
  );
}

const _Row = memo(function Row({ row, chosen, onTap, palette }: RowProps) {
  return (
    <View style={styles.row}>
      <_RowLabel label={row.label} palette={palette} />
      {row.seats.map((seat) => (
        <_Seat
          key={`seat-${seat.id}`}
          seat={seat}
          selected={chosen.has(seat.id)}
          onTap={onTap}
          palette={palette}
        />
      ))}
    </View>
  );
}, sameRow);

// A changed seat renders its row again; the label stays as it was.
const _RowLabel = memo(function RowLabel({ label, palette }: { label: string; palette: Palette }) {
  return <PlainText style={[styles.rowLabel, palette.rowLabel]}>{label}</PlainText>;
});

/** A seat's tile: 26 square with a margin of 2, its number centred. */
const seatTile = {
  width: 26,
  height: 26,
  margin: 2,
  borderTopLeftRadius: 8,
  borderTopRightRadius: 8,
  borderBottomLeftRadius: 3,
  borderBottomRightRadius: 3,
  overflow: 'hidden',
  fontSize: 9,
  lineHeight: 26,
  textAlign: 'center',
  textAlignVertical: 'center',
} as const;

/** The seat styles of one theme, made once: shared styles are far cheaper than inline ones. */
const palettes = new WeakMap<object, ReturnType<typeof makePalette>>();
function makePalette(colors: MD3Theme['colors']) {
  const chosenInk = { color: colors.onPrimary };
  const ink = { color: colors.onPrimaryContainer };
  return {
    ...StyleSheet.create({
      chosen: { ...seatTile, ...chosenInk, backgroundColor: colors.primary },
      free: { ...seatTile, ...ink, backgroundColor: colors.primaryContainer },
      taken: { ...seatTile, ...ink, backgroundColor: colors.outlineVariant },
      rowLabel: { color: colors.onSurface },
    }),
    chosenInk: chosenInk.color,
    ink: ink.color,
  };
}
function paletteOf(colors: MD3Theme['colors']) {
  let palette = palettes.get(colors);
  if (palette === undefined) {
    palette = makePalette(colors);
    palettes.set(colors, palette);
  }
  return palette;
}

type SeatProps = {
  seat: SeatInfo;
  selected: boolean;
  onTap: (seat: SeatInfo) => void;
  palette: Palette;
};

/** A seat that a poll left alone keeps its object; a restarted poll brings new ones, most alike. */
function sameSeat(a: SeatProps, b: SeatProps): boolean {
  return (
    a.selected === b.selected &&
    a.onTap === b.onTap &&
    a.palette === b.palette &&
    (a.seat === b.seat || a.seat.sameAs(b.seat))
  );
}

// One text element per seat, the tile itself, pressable: a zone of two thousand seats is drawn
// with half the elements, and none of the wrappers, of a pressable box holding a text.
const _Seat = memo(function Seat({ seat, selected, onTap, palette }: SeatProps) {
  const tappable = seat.available || selected;
  return (
    <TextTile
      testID={`seat-${seat.id}`}
      onPress={tappable ? () => onTap(seat) : undefined}
      role={tappable ? 'button' : undefined}
      aria-selected={selected}
      aria-disabled={tappable ? undefined : true}
      aria-label={seat.available ? seat.label : `${seat.label}, ocupado`}
      style={selected ? palette.chosen : seat.available ? palette.free : palette.taken}
    >
      {seat.accessible ? (
        <MaterialIcons
          name="accessible"
          size={14}
          color={selected ? palette.chosenInk : palette.ink}
        />
      ) : (
        seat.number
      )}
    </TextTile>
  );
}, sameSeat);

const _Legend = memo(function Legend({ colors }: { colors: Colors }) {
  const keys: [string, string][] = [
    [colors.primaryContainer, 'Libre'],
    [colors.primary, 'Tu selección'],
    [colors.outlineVariant, 'Ocupado'],
  ];
  return (
    <View style={styles.legend}>
      {keys.map(([color, text]) => (
        <View key={text} style={styles.legendKey}>
          <View style={[styles.legendSwatch, { backgroundColor: color }]} />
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
    margin: 16,
    marginBottom: 8,
    paddingVertical: 8,
    borderRadius: 8,
    alignItems: 'center',
  },
  stageText: { fontSize: 12, letterSpacing: 2 },
  // Each row centred under the widest.
  row: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center' },
  rowLabel: { width: rowLabelWidth, fontWeight: 'bold' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  legendKey: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendSwatch: { width: 14, height: 14, borderRadius: 3 },
  legendText: { fontSize: 12 },
  bottomBar: { padding: 16, paddingTop: 8 },
  doneButton: { height: 48 },
});
