import { MaterialIcons } from '@expo/vector-icons';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, Text as PlainText, StyleSheet, View } from 'react-native';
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
import type { AsyncValue } from '@/platform/graph';
import { useContainer, useSelect, useWatch } from '@/platform/graph/react';
import { useNavigator, useSnackBar } from '@/platform/navigation';

import { ZoomPanArea, ZoomPanMemory } from './seat_map_zoom';

/** A seat tile is 26 wide with a margin of 2 on each side. */
const seatPitch = 30;
const rowLabelWidth = 28;
const noSeats: ReadonlySet<number> = new Set();

type Colors = MD3Theme['colors'] & { surfaceContainerHighest?: string };

/** What the body shows for the seat list: a refresh keeps the earlier content on screen. */
function bodyState<T>(value: AsyncValue<T>): 'progress' | 'error' | 'data' {
  if (value.status === 'loading' && !value.isRefreshing) return 'progress';
  if (value.status === 'error') return 'error';
  if (value.status === 'loading') return value.hasError ? 'error' : 'data';
  return 'data';
}

/** Rows in the order of their first seat; within a row, the service's left-to-right order. */
function groupRows(seats: readonly SeatInfo[]): [string, SeatInfo[]][] {
  const rows = new Map<string, SeatInfo[]>();
  for (const seat of seats) {
    const row = rows.get(seat.row);
    if (row) row.push(seat);
    else rows.set(seat.row, [seat]);
  }
  return [...rows];
}

/** The seats of one seated zone, picked into the event's cart with a tap. */
export function SeatMapScreen({ eventId, zone }: { eventId: string; zone: ZoneInfo }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const colors = useTheme().colors as Colors;
  const seats = useWatch(seatsProvider([eventId, zone.id]));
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
      if (container.read(cartProvider(eventId).notifier).toggleSeat(zone, seat.id)) return;
      snackBar.show('Llegaste al máximo de boletos por persona.', { durationMs: 4000 });
    },
    [container, eventId, zone, snackBar],
  );

  const state = bodyState(seats);
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigator.pop()} />
        <Appbar.Content title={zone.name} />
      </Appbar.Header>
      {state === 'progress' ? (
        <View style={styles.centred}>
          <ActivityIndicator />
        </View>
      ) : state === 'error' ? (
        <View style={styles.centred}>
          <Text>{String(seats.error)}</Text>
        </View>
      ) : (
        <_Map
          seats={seats.value ?? []}
          chosen={chosen}
          onTap={onTap}
          colors={colors}
          memory={memory}
        />
      )}
      <View style={styles.bottomBar}>
        <Button mode="contained" contentStyle={styles.doneButton} onPress={() => navigator.pop()}>
          {chosen.size === 0 ? 'Volver' : `Listo · ${chosen.size} asiento(s)`}
        </Button>
      </View>
    </View>
  );
}

const _Map = function SeatMap({
  seats,
  chosen,
  onTap,
  colors,
  memory,
}: {
  seats: readonly SeatInfo[];
  chosen: ReadonlySet<number>;
  onTap: (seat: SeatInfo) => void;
  colors: Colors;
  memory: ZoomPanMemory;
}) {
  const rows = useMemo(() => groupRows(seats), [seats]);
  const widest = rows.reduce((most, [, row]) => Math.max(most, row.length), 0);
  return (
    <View style={styles.page}>
      <View
        style={[
          styles.stage,
          { backgroundColor: colors.surfaceContainerHighest ?? colors.surface },
        ]}
      >
        <Text style={styles.stageText}>CANCHA / ESCENARIO</Text>
      </View>
      <ZoomPanArea
        contentWidth={rowLabelWidth + widest * seatPitch}
        contentHeight={rows.length * seatPitch}
        memory={memory}
      >
        {rows.map(([label, row]) => (
          <View key={label} style={styles.row}>
            <PlainText style={[styles.rowLabel, { color: colors.onSurface }]}>{label}</PlainText>
            {row.map((seat) => (
              <_Seat
                key={`seat-${seat.id}`}
                seat={seat}
                selected={chosen.has(seat.id)}
                onTap={onTap}
              />
            ))}
          </View>
        ))}
      </ZoomPanArea>
      <_Legend colors={colors} />
    </View>
  );
};

type SeatProps = { seat: SeatInfo; selected: boolean; onTap: (seat: SeatInfo) => void };

/**
 * Each poll brings new seat objects, so the memo compares what a seat shows, not the object:
 * a refresh that changes a few seats re-renders only those.
 */
function sameSeat(a: SeatProps, b: SeatProps): boolean {
  return (
    a.selected === b.selected &&
    a.onTap === b.onTap &&
    a.seat.id === b.seat.id &&
    a.seat.available === b.seat.available &&
    a.seat.accessible === b.seat.accessible &&
    a.seat.number === b.seat.number &&
    a.seat.label === b.seat.label
  );
}

const _Seat = memo(function Seat({ seat, selected, onTap }: SeatProps) {
  const { colors } = useTheme();
  const tappable = seat.available || selected;
  const fill = selected
    ? colors.primary
    : seat.available
      ? colors.primaryContainer
      : colors.outlineVariant;
  const ink = selected ? colors.onPrimary : colors.onPrimaryContainer;
  return (
    <Pressable
      testID={`seat-${seat.id}`}
      disabled={!tappable}
      onPress={() => onTap(seat)}
      accessibilityRole={tappable ? 'button' : undefined}
      accessibilityState={{ selected, disabled: !tappable }}
      accessibilityLabel={seat.available ? seat.label : `${seat.label}, ocupado`}
      style={[styles.seat, { backgroundColor: fill }]}
    >
      {seat.accessible ? (
        <MaterialIcons name="accessible" size={14} color={ink} />
      ) : (
        // The plain text of the platform: two thousand of the design system's would be slow.
        <PlainText style={[styles.seatNumber, { color: ink }]}>{seat.number}</PlainText>
      )}
    </Pressable>
  );
}, sameSeat);

function _Legend({ colors }: { colors: Colors }) {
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
}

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
  seat: {
    width: 26,
    height: 26,
    margin: 2,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seatNumber: { fontSize: 9 },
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
