/*
 * Draws the paged order history held by purchasesProvider and passes the user's actions back to
 * its notifier. The provider's value is first reduced to one of four bodies, which decides between
 * a spinner and a list; errors and the empty message are drawn inside the list. Reaching the end
 * asks for the next page, pulling down or retrying a failed load reads the first page again, and
 * pressing a row opens that order.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { eventDate, money } from '@/core/format/format';
import { PurchasePage } from '@/features/orders';
import { shownState, type AsyncValue } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useNavigator } from '@/platform/navigation';
import { ListRow } from '@/platform/ui/list_row';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';
import { usePullToRefresh } from '@/platform/ui/pull_to_refresh';
import { RefreshControl } from '@/platform/ui/refresh_control';
import { RetryError } from '@/platform/ui/retry_error';

import { purchaseStatusLabel, type Purchase } from './purchase';
import { purchasesProvider, type PurchaseHistory } from './purchases_providers';

/**
 * Only the list case carries a history, so the other three cannot be drawn with leftover orders.
 */
type Body =
  | { kind: 'progress' }
  | { kind: 'error'; error: unknown }
  | { kind: 'empty' }
  | { kind: 'list'; history: PurchaseHistory };

/** A refresh keeps the earlier content (list or error); a first load or a retry does not. */
function bodyOf(value: AsyncValue<PurchaseHistory>): Body {
  // The undefined check covers a state with nothing to show yet, and also lets the compiler accept
  // value.value in the lines below it.
  const state = shownState(value);
  if (state === 'error') return { kind: 'error', error: value.error };
  if (state === 'progress' || value.value === undefined) return { kind: 'progress' };
  return value.value.purchases.length === 0
    ? { kind: 'empty' }
    : { kind: 'list', history: value.value };
}

/** "Mis compras": every order, newest first, read a page at a time as the list scrolls. */
export function PurchasesScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const body = bodyOf(useWatch(purchasesProvider));
  // The notifier is looked up at each call, not kept, so the callback stays the same between
  // renders and still reaches the current one.
  const reload = useCallback(
    () => container.read(purchasesProvider.notifier).refresh(),
    [container],
  );
  // May be called too often without harm: loadMore returns at once while a page is loading or
  // after the last one.
  const more = useCallback(
    () => container.read(purchasesProvider.notifier).loadMore(),
    [container],
  );
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  // The whole order is handed over, so its page can be drawn at once without another request.
  const open = useCallback(
    (purchase: Purchase) => void navigator.push(<PurchasePage purchase={purchase} />),
    [navigator],
  );
  // Keeps its identity while open does, so a new render alone does not give the list a changed
  // renderItem prop.
  const renderItem = useCallback(
    ({ item }: { item: Purchase }) => <PurchaseRow purchase={item} onOpen={open} />,
    [open],
  );

  // Undefined for an error or an empty history. The list below then has no data and falls to
  // ListEmptyComponent, which picks the message; as it is still a list, pulling down works in both
  // cases.
  const history = body.kind === 'list' ? body.history : undefined;
  return (
    <Page title="Mis compras" onBack={navigator.canPop() ? () => navigator.pop() : undefined}>
      {body.kind === 'progress' ? (
        <View style={styles.center}>
          <Spinner label="Cargando tus compras" />
        </View>
      ) : (
        <FlatList
          data={history?.purchases ?? []}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={() => void more()}
          onEndReachedThreshold={0.5}
          ListEmptyComponent={
            body.kind === 'error' ? (
              <RetryError message={String(body.error)} onRetry={reload} style={styles.error} />
            ) : (
              <Text style={styles.empty}>Aún no tienes compras.</Text>
            )
          }
          ListFooterComponent={history ? <MoreFooter history={history} onRetry={more} /> : null}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          contentContainerStyle={styles.list}
        />
      )}
    </Page>
  );
}

/**
 * Ids must be unique across pages for React's keys; loadMore ensures it by leaving out orders
 * already listed.
 */
const keyOf = (purchase: Purchase) => purchase.id;

/** The next page on its way, or why it did not come, with a way to ask again. */
function MoreFooter({
  history,
  onRetry,
}: {
  history: PurchaseHistory;
  onRetry: () => Promise<void>;
}) {
  // After a failure the history keeps its cursor, so onRetry asks for the same page again. Idle
  // draws nothing, both between pages and after the last.
  switch (history.more.kind) {
    case 'loading':
      return <Spinner label="Cargando más compras" style={styles.more} />;
    case 'failed':
      return <RetryError message={history.more.message} onRetry={onRetry} style={styles.error} />;
    case 'idle':
      return null;
  }
}

function PurchaseRow({
  purchase,
  onOpen,
}: {
  purchase: Purchase;
  onOpen: (purchase: Purchase) => void;
}) {
  // Each order is worded in its own currency, so one list can mix them: "L 630.00" above "$15.00".
  const total = money(purchase.totalCents, purchase.currency);
  const status = purchaseStatusLabel(purchase.status);
  return (
    <ListRow
      title={purchase.eventTitle}
      description={`${eventDate(purchase.eventStartsAt)}\nOrden ${purchase.number} · ${status}\n${total}`}
      icon="confirmation-num"
      onPress={() => onOpen(purchase)}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1, paddingBottom: 24 },
  error: { margin: 24 },
  empty: { margin: 32 },
  more: { margin: 24 },
});
