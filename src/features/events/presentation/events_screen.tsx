import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Chip, Text, TextInput, useTheme } from 'react-native-paper';

import { eventDate, money } from '@/core/format/format';
import {
  eventFilterProvider,
  eventsProvider,
} from '@/features/events/application/events_providers';
import type { EventFilter, EventSummary } from '@/features/events/domain/event_models';
import { shownState, type AsyncValue } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useNavigator } from '@/platform/navigation';
import { usePullToRefresh } from '@/platform/ui/pull_to_refresh';
import { RefreshControl } from '@/platform/ui/refresh_control';
import { RetryError } from '@/platform/ui/retry_error';

import { EventDetailScreen } from './event_detail_screen';

type IconProps = { size: number; color?: string };
const searchIcon = ({ size, color }: IconProps) => (
  <MaterialIcons name="search" size={size} color={color} />
);

const kinds: readonly { label: string; type: string | undefined }[] = [
  { label: 'Todos', type: undefined },
  { label: 'Deportivos', type: 'sports' },
  { label: 'Generales', type: 'general' },
];

const countries: readonly { label: string; country: string }[] = [
  { label: 'Mundial', country: '' },
  { label: 'Honduras', country: 'HN' },
];

type Body =
  | { kind: 'progress' }
  | { kind: 'error'; error: unknown }
  | { kind: 'empty' }
  | { kind: 'events'; events: readonly EventSummary[] };

/** A refresh keeps the earlier content (list or error); a new filter or a pending retry does not. */
function bodyOf(value: AsyncValue<EventSummary[]>): Body {
  const state = shownState(value);
  if (state === 'error') return { kind: 'error', error: value.error };
  if (state === 'progress') return { kind: 'progress' };
  const events = value.value ?? [];
  return events.length === 0 ? { kind: 'empty' } : { kind: 'events', events };
}

/** The catalogue: search, kind and country chips, and one card per event. */
export function EventsScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const filter = useWatch(eventFilterProvider);
  const body = bodyOf(useWatch(eventsProvider));
  const reload = useCallback(() => container.refresh(eventsProvider), [container]);
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  const setFilter = useCallback(
    (next: EventFilter) => {
      container.read(eventFilterProvider.notifier).state = next;
    },
    [container],
  );

  const open = useCallback(
    (eventId: string) => {
      void navigator.push(<EventDetailScreen eventId={eventId} />);
    },
    [navigator],
  );

  const renderItem = useCallback(
    ({ item }: { item: EventSummary }) => <EventCard event={item} onOpen={open} />,
    [open],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Eventos" />
      </Appbar.Header>
      <FlatList
        data={body.kind === 'events' ? body.events : []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={<FilterBar filter={filter} onChange={setFilter} />}
        ListEmptyComponent={<StateView body={body} onRetry={reload} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        keyboardShouldPersistTaps="handled"
        // Two screens ahead and behind, a couple of cards at a time: every card kept mounted is
        // laid out again as the list moves, and a brisk scroll dropped a third of its frames.
        windowSize={5}
        maxToRenderPerBatch={2}
      />
    </View>
  );
}

const keyOf = (event: EventSummary) => event.id;

/** The search field and the chips; every change starts from the filter of this build. */
function FilterBar({
  filter,
  onChange,
}: {
  filter: EventFilter;
  onChange: (next: EventFilter) => void;
}) {
  const theme = useTheme();
  // Material 3 chips: outlined when off, filled with the secondary container when on.
  const selectedStyle = {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  };
  return (
    <View>
      <SearchField onSubmit={(query) => onChange(filter.copyWith({ query }))} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {kinds.map(({ label, type }) => (
          <Chip
            key={label}
            mode="outlined"
            selected={filter.type === type}
            showSelectedCheck={false}
            onPress={() => onChange(filter.copyWith({ type: () => type }))}
            style={[styles.chip, filter.type === type && selectedStyle]}
          >
            {label}
          </Chip>
        ))}
        <View style={styles.chipGap} />
        {countries.map(({ label, country }) => (
          <Chip
            key={label}
            mode="outlined"
            selected={filter.country === country}
            showSelectedCheck
            onPress={() => onChange(filter.copyWith({ country }))}
            style={[styles.chip, filter.country === country && selectedStyle]}
          >
            {label}
          </Chip>
        ))}
      </ScrollView>
    </View>
  );
}

/** Keeps its own text: the field is never filled from the filter. Nothing happens while typing. */
function SearchField({ onSubmit }: { onSubmit: (query: string) => void }) {
  const [text, setText] = useState('');
  return (
    <TextInput
      mode="outlined"
      value={text}
      onChangeText={setText}
      placeholder="Equipo, artista o evento"
      accessibilityLabel="Equipo, artista o evento"
      left={<TextInput.Icon icon={searchIcon} />}
      returnKeyType="search"
      onSubmitEditing={() => onSubmit(text.trim())}
      style={styles.search}
    />
  );
}

function StateView({ body, onRetry }: { body: Body; onRetry: () => Promise<unknown> }) {
  switch (body.kind) {
    case 'error':
      return <RetryError message={String(body.error)} onRetry={onRetry} style={styles.error} />;
    case 'empty':
      return <Text style={styles.empty}>No hay eventos con esos filtros.</Text>;
    case 'progress':
      return <ActivityIndicator style={styles.progress} />;
    case 'events':
      return null;
  }
}

// A list row drawn by hand inside the card: the kit's list item costs several times the elements,
// and a brisk scroll through a long catalogue mounts a new card every few frames.
const EventCard = memo(function EventCard({
  event,
  onOpen,
}: {
  event: EventSummary;
  onOpen: (eventId: string) => void;
}) {
  const { colors } = useTheme();
  const price = event.priceFromCents;
  return (
    <Pressable
      onPress={() => onOpen(event.id)}
      accessibilityRole="button"
      android_ripple={{ color: colors.surfaceVariant }}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? colors.surfaceVariant : colors.elevation.level1 },
      ]}
    >
      <View style={[styles.avatar, { backgroundColor: colors.primary }]}>
        <MaterialIcons
          name={event.type === 'sports' ? 'sports-soccer' : 'music-note'}
          size={24}
          color={colors.onPrimary}
        />
      </View>
      <View style={styles.cardText}>
        <Text variant="bodyLarge" style={styles.title} numberOfLines={1}>
          {event.title}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }} numberOfLines={2}>
          {`${eventDate(event.startsAt)}\n${event.venueName} · ${event.venueCity}`}
        </Text>
      </View>
      {price === undefined ? null : (
        <View style={styles.price}>
          <Text variant="labelSmall">desde</Text>
          <Text style={styles.amount}>{money(price, event.currency)}</Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 24 },
  search: { marginHorizontal: 16, marginTop: 8 },
  chips: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center' },
  chip: { marginRight: 8 },
  chipGap: { width: 8 },
  progress: { margin: 48 },
  error: { margin: 24 },
  empty: { margin: 32 },
  card: {
    marginHorizontal: 16,
    marginVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
  },
  title: { fontWeight: '600' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, marginHorizontal: 16 },
  price: { alignItems: 'flex-end', justifyContent: 'center', paddingRight: 16 },
  amount: { fontWeight: 'bold' },
});
