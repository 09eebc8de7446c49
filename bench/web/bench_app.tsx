// The bench's page: one of the app's own screens in the app's own frame (theme, safe areas, graph,
// navigation), with the real providers talking to the service that serves the page. The address
// picks the screen: ?screen=seats&event=ID&zone=ID&seats=N, ?screen=events&watch=TEXT,
// ?screen=plain&rows=N&watch=TEXT (the catalogue's reference: plain rows in the same list), or
// ?screen=totp.
// Built by bench/builds.ts with React's profiling build, so <Profiler> reports real durations.
import { registerRootComponent } from 'expo';
import {
  Profiler,
  useEffect,
  memo,
  useMemo,
  useState,
  type ProfilerOnRenderCallback,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TicketTotp } from '@/core/security/totp';
import { eventsRepositoryProvider } from '@/features/events/application/events_providers';
import { EventsScreen } from '@/features/events/presentation/events_screen';
import { SeatMapScreen } from '@/features/events/presentation/seat_map_screen';
import { ProviderContainer } from '@/platform/graph';
import { GraphScope } from '@/platform/graph/react';
import { NavigationHost } from '@/platform/navigation';
import { lumaroTheme } from '@/platform/ui/theme';
import { VirtualList } from '@/platform/ui/virtual_list';

/** One commit as the profiler saw it; times are `performance.now()` milliseconds. */
export type BenchCommit = {
  phase: string;
  actualDuration: number;
  /** When React began rendering the update that this commit ends. */
  startTime: number;
  /** When the profiler's callback ran, during the commit's layout phase. */
  committedAt: number;
  /** The first task after the frame that showed this commit. */
  paintedAt?: number;
  /** Whether this commit is the one that put the last of the seat tiles into the page. */
  allSeatsIn?: boolean;
  /** Whether the page held the text of ?watch= when the commit was made. */
  textShown?: boolean;
};

/** One of the seat poll's requests, as the page's fetch saw it; times are `performance.now()`. */
export type BenchFetch = {
  url: string;
  startedAt: number;
  /** When the reply's headers had come. */
  headersAt?: number;
  /** When its body had been read as text, ready to parse. */
  bodyAt?: number;
  /** When the task that read the body (and all it ran at once: parse, records) had ended. */
  taskEndAt?: number;
};

export type BenchState = {
  commits: BenchCommit[];
  fetches: BenchFetch[];
  mountedAt?: number;
  error?: string;
  totp?: (secret: string, ticketId: string, counter: number, deviceUid: string) => string;
};

const bench: BenchState = { commits: [], fetches: [] };
(globalThis as unknown as { __bench: BenchState }).__bench = bench;

// The seat poll's requests are timed from the call to the body's text, which the app's HTTP
// client reads before it parses.
const pageFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!url.includes('/availability')) return pageFetch(input, init);
  const record: BenchFetch = { url, startedAt: performance.now() };
  bench.fetches.push(record);
  const response = await pageFetch(input, init);
  record.headersAt = performance.now();
  const text = response.text.bind(response);
  response.text = async () => {
    const body = await text();
    record.bodyAt = performance.now();
    // Posted before anything the reading of the body schedules, so it runs as its task ends.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      record.taskEndAt = performance.now();
    };
    channel.port2.postMessage(null);
    return body;
  };
  return response;
};

const params = new URLSearchParams(globalThis.location?.search ?? '');
const screen = params.get('screen');
const watch = params.get('watch');
const allSeats = Number(params.get('seats') ?? 0);
let seatsIn = false;
let textSeen = false;

/** Runs `then` in the first task after the next frame has been presented. */
function afterPaint(then: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then();
    channel.port2.postMessage(null);
  });
}

const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration, _base, startTime) => {
  const commit: BenchCommit = { phase, actualDuration, startTime, committedAt: performance.now() };
  // The profiler reports during the commit's layout phase, after the page has been changed. The
  // page's text is read only until it shows the text: a scroll commits hundreds of times.
  if (watch && !textSeen)
    textSeen = commit.textShown = (document.body.textContent ?? '').includes(watch);
  if (allSeats > 0 && !seatsIn) {
    seatsIn = document.querySelectorAll('[data-testid^="seat-"]').length === allSeats;
    commit.allSeatsIn = seatsIn;
  }
  bench.commits.push(commit);
  afterPaint(() => {
    commit.paintedAt = performance.now();
  });
};

function SeatsPage({ container }: { container: ProviderContainer }) {
  const eventId = params.get('event') ?? '';
  const zoneId = Number(params.get('zone'));
  const [page, setPage] = useState<ReactElement | null>(null);
  useEffect(() => {
    container
      .read(eventsRepositoryProvider)
      .detail(eventId)
      .then((detail) => {
        const zone = detail.zones.find((z) => z.id === zoneId);
        if (!zone) throw new Error(`zone ${zoneId} is not in ${eventId}`);
        bench.mountedAt = performance.now();
        setPage(<SeatMapScreen eventId={eventId} zone={zone} />);
      })
      .catch((error: unknown) => {
        bench.error = String(error);
      });
  }, [container, eventId, zoneId]);
  return page ?? <View />;
}

const plainStyles = StyleSheet.create({
  row: { height: 104, marginHorizontal: 16, marginVertical: 4, padding: 12, borderRadius: 12 },
});

const PlainRow = memo(function PlainRow({ label }: { label: string }) {
  return (
    <View style={[plainStyles.row, { backgroundColor: lumaroTheme.colors.elevation.level1 }]}>
      <Text>{label}</Text>
    </View>
  );
});

const plainRow = ({ item }: { item: string }) => <PlainRow label={item} />;
const plainKey = (item: string) => item;

/**
 * As many rows as the catalogue has cards, about as tall, each one text, in the app's list with
 * the catalogue's window: what the list itself costs in a scroll.
 */
function PlainList({ rows }: { rows: number }) {
  const data = useMemo(() => Array.from({ length: rows }, (_, i) => `Fila ${i + 1}`), [rows]);
  return (
    <VirtualList
      data={data}
      keyExtractor={plainKey}
      renderItem={plainRow}
      windowSize={5}
      maxToRenderPerBatch={2}
    />
  );
}

if (screen === 'totp') {
  bench.totp = (secret, ticketId, counter, deviceUid) =>
    TicketTotp.code(secret, ticketId, counter, deviceUid);
}

function BenchApp() {
  const [container] = useState(() => new ProviderContainer());
  if (screen === 'totp') return <View />;
  const page =
    screen === 'seats' ? (
      <SeatsPage container={container} />
    ) : screen === 'plain' ? (
      <PlainList rows={Number(params.get('rows') ?? 1000)} />
    ) : (
      <EventsScreen />
    );
  return (
    <Profiler id="bench" onRender={onRender}>
      <SafeAreaProvider>
        <PaperProvider theme={lumaroTheme}>
          <GraphScope container={container}>
            <NavigationHost root={page} />
          </GraphScope>
        </PaperProvider>
      </SafeAreaProvider>
    </Profiler>
  );
}

registerRootComponent(BenchApp);
