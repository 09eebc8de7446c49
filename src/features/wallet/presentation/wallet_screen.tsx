import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Banner, List, Text, Tooltip } from 'react-native-paper';

import { walletProvider, type WalletState } from '@/features/wallet/application/wallet_providers';
import type { WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import { shownState, type AsyncValue } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useAppLifecycle } from '@/platform/lifecycle';
import { useNavigator } from '@/platform/navigation';
import { usePullToRefresh } from '@/platform/ui/pull_to_refresh';
import { RefreshControl } from '@/platform/ui/refresh_control';
import { RetryError } from '@/platform/ui/retry_error';

import { TicketScreen } from '@/features/wallet/presentation/on_demand';
import { walletDate } from './wallet_date';

/** The wallet is read again on coming back to the foreground, at most this often. */
export const foregroundCheckMs = 30_000;

type Body =
  | { kind: 'progress' }
  | { kind: 'error'; error: unknown }
  | { kind: 'wallet'; wallet: WalletState };

/** An invalidation keeps the earlier content (list or error); a first load or a retry does not. */
function bodyOf(value: AsyncValue<WalletState>): Body {
  const state = shownState(value);
  if (state === 'error') return { kind: 'error', error: value.error };
  return state === 'data' && value.value
    ? { kind: 'wallet', wallet: value.value }
    : { kind: 'progress' };
}

/** The "Mis boletos" tab: the wallet's tickets, the offline banner, pull to refresh. */
export function WalletScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const body = bodyOf(useWatch(walletProvider));
  const reload = useCallback(() => container.read(walletProvider.notifier).refresh(), [container]);
  // Tickets may have been used or moved meanwhile: back in front, the wallet is read again.
  useAppLifecycle((state) => {
    if (state === 'resumed') void container.read(walletProvider.notifier).check(foregroundCheckMs);
  });
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  const open = useCallback(
    (ticketId: string) => {
      void navigator.push(<TicketScreen ticketId={ticketId} />);
    },
    [navigator],
  );

  const renderItem = useCallback(
    ({ item }: { item: WalletTicket }) => <TicketRow ticket={item} onOpen={open} />,
    [open],
  );

  const wallet = body.kind === 'wallet' ? body.wallet : undefined;
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Mis boletos" />
      </Appbar.Header>
      {body.kind === 'progress' ? (
        <View style={styles.center}>
          <ActivityIndicator />
        </View>
      ) : (
        <FlatList
          data={wallet?.tickets ?? []}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={wallet?.offline ? <OfflineBanner /> : null}
          ListEmptyComponent={
            body.kind === 'error' ? (
              <RetryError message={String(body.error)} onRetry={reload} style={styles.error} />
            ) : (
              <Text style={styles.empty}>Aún no tienes boletos.</Text>
            )
          }
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const keyOf = (ticket: WalletTicket) => ticket.id;

function OfflineBanner() {
  return (
    <Banner visible icon={offlineIcon}>
      Sin conexión: mostrando boletos guardados.
    </Banner>
  );
}

type IconProps = { size: number; color?: string };
const offlineIcon = ({ size, color }: IconProps) => (
  <MaterialIcons name="cloud-off" size={size} color={color} />
);

function TicketRow({ ticket, onOpen }: { ticket: WalletTicket; onOpen: (id: string) => void }) {
  const place = ticket.seat === undefined ? ticket.zone : `${ticket.zone} · ${ticket.seat}`;
  const valid = ticket.status === 'valid';
  return (
    <List.Item
      title={ticket.title}
      description={`${walletDate(ticket.startsAt)}\n${place}`}
      descriptionNumberOfLines={2}
      onPress={() => onOpen(ticket.id)}
      accessibilityRole="button"
      left={({ color, style }) => (
        <MaterialIcons
          name={valid ? 'confirmation-num' : 'check-circle-outline'}
          size={24}
          color={color}
          style={[style, styles.leading]}
          testID={valid ? 'icon-confirmation_num' : 'icon-check_circle_outline'}
        />
      )}
      right={
        ticket.boundElsewhere
          ? ({ color, style }) => (
              <Tooltip title="Activo en otro teléfono">
                <MaterialIcons
                  name="phonelink-lock"
                  size={24}
                  color={color}
                  style={[style, styles.trailing]}
                  testID="icon-phonelink_lock"
                  accessibilityLabel="Activo en otro teléfono"
                  // The tooltip takes the touches on the icon; a tap there still opens the ticket.
                  onPress={() => onOpen(ticket.id)}
                />
              </Tooltip>
            )
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1 },
  error: { margin: 24 },
  empty: { margin: 32 },
  leading: { alignSelf: 'center', marginLeft: 16 },
  trailing: { alignSelf: 'center' },
});
