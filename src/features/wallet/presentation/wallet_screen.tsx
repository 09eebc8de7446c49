import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Banner, Text, Tooltip } from 'react-native-paper';

import { walletProvider, type WalletState } from '@/features/wallet/application/wallet_providers';
import type { TicketTransfer } from '@/features/wallet/domain/ticket_transfer';
import type { WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import { shownState, type AsyncValue } from '@/platform/graph';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useAppLifecycle } from '@/platform/lifecycle';
import { useNavigator } from '@/platform/navigation';
import { Icon, iconSource } from '@/platform/ui/icon';
import { ListRow } from '@/platform/ui/list_row';
import { Page } from '@/platform/ui/page';
import { Spinner } from '@/platform/ui/progress';
import { usePullToRefresh } from '@/platform/ui/pull_to_refresh';
import { RefreshControl } from '@/platform/ui/refresh_control';
import { RetryError } from '@/platform/ui/retry_error';

import { TicketPage } from '@/features/wallet';
import { IncomingTransfers } from './incoming_transfers';
import { pendingTransferText } from './transfer_texts';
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
      void navigator.push(<TicketPage ticketId={ticketId} />);
    },
    [navigator],
  );

  const wallet = body.kind === 'wallet' ? body.wallet : undefined;
  const transfers = wallet?.transfers;
  const renderItem = useCallback(
    ({ item }: { item: WalletTicket }) => (
      <TicketRow ticket={item} pending={transfers?.pendingOf(item.id)} onOpen={open} />
    ),
    [open, transfers],
  );

  return (
    <Page title="Mis boletos">
      {body.kind === 'progress' ? (
        <View style={styles.center}>
          <Spinner label="Cargando tus boletos" />
        </View>
      ) : (
        <FlatList
          data={wallet?.tickets ?? []}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={
            wallet ? (
              <>
                {wallet.offline ? <OfflineBanner /> : null}
                <IncomingTransfers
                  transfers={wallet.transfers.waiting}
                  offline={wallet.transfersOffline}
                />
              </>
            ) : null
          }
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
    </Page>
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

const offlineIcon = iconSource('cloud-off');

const boundElsewhereText = 'Activo en otro teléfono';

/** Said in the row of a ticket that cannot be used, beside its icon. */
function statusText(status: string): string | undefined {
  if (status === 'valid') return undefined;
  return status === 'used' ? 'Usado' : 'No válido';
}

function TicketRow({
  ticket,
  pending,
  onOpen,
}: {
  ticket: WalletTicket;
  pending: TicketTransfer | undefined;
  onOpen: (id: string) => void;
}) {
  const place = ticket.seat === undefined ? ticket.zone : `${ticket.zone} · ${ticket.seat}`;
  const valid = ticket.status === 'valid';
  const status = statusText(ticket.status);
  const date = walletDate(ticket.startsAt);
  // The lines wrap rather than being cut for the lock icon: two seats never read the same.
  const transfer = pending === undefined ? undefined : pendingTransferText(pending.toEmail);
  const description = [date, place, status, transfer]
    .filter((line) => line !== undefined)
    .join('\n');
  const open = () => onOpen(ticket.id);
  return (
    <ListRow
      title={ticket.title}
      description={description}
      icon={valid ? 'confirmation-num' : 'check-circle-outline'}
      iconTestID={valid ? 'icon-confirmation_num' : 'icon-check_circle_outline'}
      onPress={open}
      trailing={
        ticket.boundElsewhere
          ? (color) => (
              <Tooltip title={boundElsewhereText}>
                {/* The tooltip takes the touches on the icon; a tap there still opens the ticket. */}
                <Pressable onPress={open} focusable={false} style={styles.trailing}>
                  {/* Named, so the row's name says it too: the tooltip is for the eye. */}
                  <Icon
                    name="phonelink-lock"
                    color={color}
                    testID="icon-phonelink_lock"
                    label={boundElsewhereText}
                  />
                </Pressable>
              </Tooltip>
            )
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1 },
  error: { margin: 24 },
  empty: { margin: 32 },
  trailing: { padding: 4 },
});
