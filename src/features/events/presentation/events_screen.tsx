import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutRectangle } from 'react-native';
import { Button, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { eventDate, money } from '@/core/format/format';
import { EventDetailPage } from '@/features/events';
import {
  eventFilterProvider,
  eventsProvider,
} from '@/features/events/application/events_providers';
import { EventFilter, type EventSummary } from '@/features/events/domain/event_models';
import { shownState, type AsyncValue } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useNavigator } from '@/platform/navigation';
import { ToggleChip } from '@/platform/ui/chips';
import { Icon } from '@/platform/ui/icon';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';
import { usePullToRefresh } from '@/platform/ui/pull_to_refresh';
import { RefreshControl } from '@/platform/ui/refresh_control';
import { RetryError } from '@/platform/ui/retry_error';
import { RowText } from '@/platform/ui/row_text';
import { SearchField } from '@/platform/ui/search_field';
import { VirtualList } from '@/platform/ui/virtual_list';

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
  // The field keeps its own text (the filter never fills it), held here so "Quitar filtros"
  // can empty it.
  const [search, setSearch] = useState('');

  const setFilter = useCallback(
    (next: EventFilter) => {
      container.read(eventFilterProvider.notifier).state = next;
    },
    [container],
  );

  const open = useCallback(
    (eventId: string) => {
      void navigator.push(<EventDetailPage eventId={eventId} />);
    },
    [navigator],
  );

  const clearFilters = useCallback(() => {
    setSearch('');
    setFilter(new EventFilter());
  }, [setFilter]);

  const renderItem = useCallback(
    ({ item }: { item: EventSummary }) => <EventCard event={item} onOpen={open} />,
    [open],
  );

  return (
    <Page title="Eventos">
      <VirtualList
        data={body.kind === 'events' ? body.events : []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          <FilterBar filter={filter} onChange={setFilter} search={search} onSearch={setSearch} />
        }
        ListEmptyComponent={
          <StateView
            body={body}
            onRetry={reload}
            onClear={isFiltered(filter) ? clearFilters : undefined}
          />
        }
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        keyboardShouldPersistTaps="handled"
        // Two screens ahead and behind: every card kept mounted is laid out again as the list
        // moves, and a brisk scroll dropped a third of its frames. New cards come four at a time
        // every 100 ms: each batch renders every cell of the window again, and on a slow phone
        // two cards every 50 ms made that the most of a frame, twice as often.
        windowSize={5}
        maxToRenderPerBatch={4}
        updateCellsBatchingPeriod={100}
      />
    </Page>
  );
}

const keyOf = (event: EventSummary) => event.id;

const isFiltered = (filter: EventFilter) =>
  filter.country !== '' || filter.type !== undefined || filter.query !== '';

/** Scrolls a row sideways just enough that `box` is in full view, with a little to either side. */
function scrollIntoView(
  row: ScrollView | null,
  box: LayoutRectangle | undefined,
  view: { x: number; width: number },
) {
  if (!row || !box || view.width === 0) return;
  // Enough room that the neighbour peeks in, so the row still reads as one that scrolls.
  const margin = 48;
  let x = view.x;
  if (box.x - margin < view.x) x = box.x - margin;
  else if (box.x + box.width + margin > view.x + view.width)
    x = box.x + box.width + margin - view.width;
  if (x !== view.x) row.scrollTo({ x: Math.max(0, x), animated: true });
}

/** The search field and the chips; every change starts from the filter of this build. */
function FilterBar({
  filter,
  onChange,
  search,
  onSearch,
}: {
  filter: EventFilter;
  onChange: (next: EventFilter) => void;
  search: string;
  onSearch: (text: string) => void;
}) {
  const row = useRef<ScrollView>(null);
  const boxes = useRef(new Map<string, LayoutRectangle>());
  const view = useRef({ x: 0, width: 0 });

  // The chip just chosen comes into full view: at phone width the row runs past the edge.
  const choose = (label: string, next: EventFilter) => {
    scrollIntoView(row.current, boxes.current.get(label), view.current);
    onChange(next);
  };

  const chip = (label: string, selected: boolean, next: () => EventFilter, check: boolean) => (
    <ToggleChip
      key={label}
      label={label}
      selected={selected}
      showCheck={check}
      onPress={() => choose(label, next())}
      style={styles.chip}
      onLayout={(e) => boxes.current.set(label, e.nativeEvent.layout)}
    />
  );

  return (
    <View>
      <SearchField
        placeholder="Equipo, artista o evento"
        value={search}
        onChangeText={onSearch}
        onSubmit={() => onChange(filter.copyWith({ query: search.trim() }))}
        onClear={() => {
          if (filter.query !== '') onChange(filter.copyWith({ query: '' }));
        }}
        style={styles.search}
      />
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => {
          view.current = { ...view.current, width: e.nativeEvent.layout.width };
        }}
        onScroll={(e) => {
          view.current = { ...view.current, x: e.nativeEvent.contentOffset.x };
        }}
        scrollEventThrottle={64}
      >
        {kinds.map(({ label, type }) =>
          chip(label, filter.type === type, () => filter.copyWith({ type: () => type }), false),
        )}
        <View style={styles.chipGap} />
        {countries.map(({ label, country }) =>
          chip(label, filter.country === country, () => filter.copyWith({ country }), true),
        )}
      </ScrollView>
    </View>
  );
}

function StateView({
  body,
  onRetry,
  onClear,
}: {
  body: Body;
  onRetry: () => Promise<unknown>;
  onClear: (() => void) | undefined;
}) {
  switch (body.kind) {
    case 'error':
      return <RetryError message={String(body.error)} onRetry={onRetry} style={styles.error} />;
    case 'empty':
      return (
        <View style={styles.empty}>
          <Text>No hay eventos con esos filtros.</Text>
          {onClear ? (
            <Button mode="outlined" onPress={onClear} style={styles.clear}>
              Quitar filtros
            </Button>
          ) : null}
        </View>
      );
    case 'progress':
      return <Spinner label="Cargando eventos" style={styles.progress} />;
    case 'events':
      return null;
  }
}

/** What a card shows of its event, worked out once per event rather than at every mount. */
type CardTexts = { when: string; price: string | undefined };
const cardTexts = new WeakMap<EventSummary, CardTexts>();

function textsOf(event: EventSummary): CardTexts {
  let texts = cardTexts.get(event);
  if (texts === undefined) {
    texts = {
      when: `${eventDate(event.startsAt)}\n${event.venueName} · ${event.venueCity}`,
      price:
        event.priceFromCents === undefined
          ? undefined
          : money(event.priceFromCents, event.currency),
    };
    cardTexts.set(event, texts);
  }
  return texts;
}

/** The card's boxes for one theme, with its colours already in. */
type CardStyles = ReturnType<typeof cardStylesOf>;
const cardStyleCache = new WeakMap<MD3Theme, CardStyles>();

function cardStylesOf({ colors }: MD3Theme) {
  return StyleSheet.create({
    card: { ...styles.card, backgroundColor: colors.elevation.level1 },
    pressed: { ...styles.card, backgroundColor: colors.surfaceVariant },
    avatar: { ...styles.avatar, backgroundColor: colors.primary },
  });
}

function cardStyles(theme: MD3Theme): CardStyles {
  let found = cardStyleCache.get(theme);
  if (found === undefined) {
    found = cardStylesOf(theme);
    cardStyleCache.set(theme, found);
  }
  return found;
}

// A list row drawn by hand inside the card: the kit's list item costs several times the elements,
// and a brisk scroll through a long catalogue mounts a new card every few frames; its texts and
// boxes are worked out once, not at each mount.
const EventCard = memo(function EventCard({
  event,
  onOpen,
}: {
  event: EventSummary;
  onOpen: (eventId: string) => void;
}) {
  const theme = useTheme();
  const look = cardStyles(theme);
  const { when, price } = textsOf(event);
  return (
    <Pressable
      onPress={() => onOpen(event.id)}
      accessibilityRole="button"
      android_ripple={{ color: theme.colors.surfaceVariant }}
      style={({ pressed }) => (pressed ? look.pressed : look.card)}
    >
      <View style={look.avatar}>
        <Icon
          name={event.type === 'sports' ? 'sports-soccer' : 'music-note'}
          color={theme.colors.onPrimary}
        />
      </View>
      {/* The title takes two lines at most; the date, venue and city wrap and are never cut. */}
      <View style={styles.cardText}>
        <RowText theme={theme} variant="bodyLarge" style={styles.title} numberOfLines={2}>
          {event.title}
        </RowText>
        <RowText theme={theme} variant="bodyMedium" color={theme.colors.onSurfaceVariant}>
          {when}
        </RowText>
      </View>
      {price === undefined ? null : (
        <View style={styles.price}>
          <RowText theme={theme} variant="labelSmall">
            desde
          </RowText>
          <RowText theme={theme} style={styles.amount}>
            {price}
          </RowText>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  search: { marginHorizontal: 16, marginTop: 8 },
  chips: { paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center' },
  chip: { marginRight: 8 },
  chipGap: { width: 8 },
  progress: { margin: 48 },
  error: { margin: 24 },
  empty: { margin: 32, alignItems: 'flex-start', gap: 16 },
  clear: { alignSelf: 'flex-start' },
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
