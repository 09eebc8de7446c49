import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { ApiException } from '@/core/api/api_exception';
import { UnlockResult } from '@/core/security/biometric_gate';
import { captureRunning, isScreenshot, ScreenGuard } from '@/core/security/screen_guard';
import { qrFrameProvider } from '@/features/wallet/application/qr_frame_provider';
import { transferActionProvider } from '@/features/wallet/application/transfer_notifiers';
import {
  pendingTransferProvider,
  ticketProvider,
  unlockProvider,
  walletProvider,
} from '@/features/wallet/application/wallet_providers';
import type { TicketTransfer } from '@/features/wallet/domain/ticket_transfer';
import { BoundElsewhereError, type WalletTicket } from '@/features/wallet/domain/wallet_ticket';
import { useFullBrightness } from '@/platform/brightness';
import { useCaptureBlock } from '@/platform/capture_block';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useAppLifecycle } from '@/platform/lifecycle';
import { useIsMountedRef, useNavigator, useSnackBar } from '@/platform/navigation';
import { timers } from '@/platform/time';
import { Icon, type IconName } from '@/platform/ui/icon';
import { Page } from '@/platform/ui/page';
import { ProgressBar, Spinner } from '@/platform/ui/progress';
import { QrView, usePreloadedQrView } from '@/platform/ui/qr_view';

import { TransferTicketPage } from '@/features/wallet';
import { pendingTransferText } from './transfer_texts';
import { walletDate } from './wallet_date';

const notConfiguredText =
  'Para proteger tu boleto, activa una huella, rostro o PIN de bloqueo en tu teléfono (Ajustes → Seguridad).';
const screenshotText = 'Las capturas no sirven para entrar: el código cambia cada pocos segundos.';
const captureText = 'Detén la grabación o duplicación de pantalla para ver tu boleto.';
const activationFailedText = 'No se pudo activar el boleto en este teléfono.';
const boundElsewhereText = 'Activo en otro teléfono';

/** While the code shows, the ticket's status is read again this often. */
export const statusCheckMs = 10_000;

/** One ticket of the wallet; its live code only while unlocked and while no capture runs. */
export function TicketScreen({ ticketId }: { ticketId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const mounted = useIsMountedRef();
  const ticket = useWatch(ticketProvider(ticketId));
  const unlocked = useWatch(unlockProvider(ticketId));
  const [captured, setCaptured] = useState(false);
  // The code is one tap away: its renderer must not wait for that tap.
  usePreloadedQrView();
  // Unlocked, the code takes the window: the ticket's lines above it scroll out of the way.
  const scroller = useRef<ScrollView | null>(null);
  const mainTop = useRef(0);
  useEffect(() => {
    if (unlocked) scroller.current?.scrollTo({ y: mainTop.current, animated: false });
  }, [unlocked]);

  useEffect(() => {
    const subscription = ScreenGuard.events().listen((event) => {
      const running = captureRunning(event);
      // Safe without a guard: the subscription is cancelled before the screen goes away.
      if (running !== undefined) setCaptured(running);
      if (isScreenshot(event) && mounted.current)
        snackBar.show(screenshotText, { durationMs: 4000 });
    });
    return () => subscription.cancel();
  }, [mounted, snackBar]);

  // Coming back to the app always finds the ticket locked.
  useAppLifecycle((state) => {
    if (state !== 'resumed') container.read(unlockProvider(ticketId).notifier).lock();
  });

  const unlock = useCallback(async () => {
    const result = await container.read(unlockProvider(ticketId).notifier).unlock();
    if (result === UnlockResult.notConfigured && mounted.current) {
      snackBar.show(notConfiguredText, { durationMs: 6000 });
    }
  }, [container, ticketId, mounted, snackBar]);

  if (ticket === undefined) {
    return (
      <Page>
        <View style={styles.missing}>
          <Text>Boleto no encontrado</Text>
        </View>
      </Page>
    );
  }

  return (
    <Page title={ticket.title} onBack={() => navigator.pop()}>
      <ScrollView
        ref={scroller}
        contentContainerStyle={styles.content}
        // Reachable by the keyboard, to scroll back to the ticket's lines above the code.
        tabIndex={0}
      >
        <Text variant="titleLarge">{ticket.zone}</Text>
        {ticket.seat !== undefined ? <Text>{ticket.seat}</Text> : null}
        <Text variant="bodySmall">{`${ticket.venue} · ${ticket.code}`}</Text>
        {/* The start as the wallet's row writes it, after the lines the gate reads. */}
        <Text variant="bodySmall" style={styles.when}>
          {walletDate(ticket.startsAt)}
        </Text>
        {/* The order it came from, as the receipt and "Mis compras" name it. */}
        {ticket.orderNumber !== undefined ? (
          <Text variant="bodySmall">{`Orden ${ticket.orderNumber}`}</Text>
        ) : null}
        <View style={styles.gap24} />
        <View onLayout={(e) => (mainTop.current = e.nativeEvent.layout.y)}>
          <MainElement
            ticket={ticket}
            captured={captured}
            unlocked={unlocked}
            onUnlock={() => void unlock()}
          />
        </View>
        <_Transfer ticket={ticket} />
      </ScrollView>
    </Page>
  );
}

/** The first rule that applies: status, then capture, then unlock. */
function MainElement({
  ticket,
  captured,
  unlocked,
  onUnlock,
}: {
  ticket: WalletTicket;
  captured: boolean;
  unlocked: boolean;
  onUnlock: () => void;
}) {
  if (ticket.status !== 'valid') {
    const text = ticket.status === 'used' ? 'Boleto ya utilizado' : 'Boleto no válido';
    return <_Notice icon="block" text={text} />;
  }
  if (captured) return <_Notice icon="videocam-off" text={captureText} />;
  if (unlocked) return <_LiveQr ticketId={ticket.id} />;
  return <_UnlockButton onPress={onUnlock} />;
}

/**
 * Sending the ticket to someone else: offered for a usable ticket held here; while a transfer
 * waits, who it waits for and how to take it back. The code still shows at the gate meanwhile.
 */
const _Transfer = function Transfer({ ticket }: { ticket: WalletTicket }) {
  const navigator = useNavigator();
  const pending = useWatch(pendingTransferProvider(ticket.id));
  // A scan at the gate ends the offer, whatever the last read of the transfers said.
  if (ticket.status !== 'valid') return null;
  if (pending !== undefined) return <_PendingTransfer transfer={pending} />;
  if (ticket.boundElsewhere) return null;
  return (
    <Button
      mode="outlined"
      style={styles.transfer}
      onPress={() => void navigator.push(<TransferTicketPage ticketId={ticket.id} />)}
    >
      Transferir
    </Button>
  );
};

const _PendingTransfer = function PendingTransfer({ transfer }: { transfer: TicketTransfer }) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const action = useWatch(transferActionProvider(transfer.id));
  const busy = action.status === 'busy';
  // A side action: how it went is said in the snack bar, whatever page is in front by then.
  const cancel = async () => {
    const outcome = await container
      .read(transferActionProvider(transfer.id).notifier)
      .run('cancel');
    if (outcome.kind === 'refused') snackBar.show(outcome.message);
    else if (outcome.kind === 'done')
      snackBar.show('Cancelaste la transferencia. El boleto sigue siendo tuyo.');
  };
  return (
    <View style={styles.transfer}>
      <Text accessibilityLiveRegion="polite">{pendingTransferText(transfer.toEmail)}</Text>
      <Button mode="outlined" disabled={busy} loading={busy} onPress={() => void cancel()}>
        Cancelar transferencia
      </Button>
    </View>
  );
};

/** The live code: progress while the credential comes, then the frames, or why it cannot. */
const _LiveQr = function LiveQr({ ticketId }: { ticketId: string }) {
  const container = useContainer();
  const frame = useWatch(qrFrameProvider(ticketId));
  // Once the gate has taken the ticket the service says so: the code then gives way to the notice.
  useEffect(() => {
    return timers.every(() => {
      void container.read(walletProvider.notifier).check(0, { withTransfers: false });
    }, statusCheckMs);
  }, [container]);
  const showing = frame.status === 'data' && frame.value !== undefined;
  const { height } = useWindowDimensions();
  // A scanner at the gate reads a bright screen best; back to normal once the code goes.
  useFullBrightness(showing);
  // From the unlock on, before the first frame can appear, until the code is hidden or closed.
  useCaptureBlock(true);

  if (frame.status === 'error') {
    const error = frame.error;
    // Until the customer opens it again: only then is it taken back from the other phone.
    if (error instanceof BoundElsewhereError) {
      return <_Notice icon="phonelink-lock" text={boundElsewhereText} />;
    }
    return (
      <_Notice
        icon="error-outline"
        text={error instanceof ApiException ? error.message : activationFailedText}
      />
    );
  }
  if (!showing || frame.value === undefined) {
    return (
      <View style={styles.square} testID="qr-loading">
        <Spinner label="Activando el boleto" />
      </View>
    );
  }
  const { payload, secondsLeft, period } = frame.value;
  return (
    <View style={[styles.live, { maxWidth: codeSide(height) }]}>
      <View style={styles.qrBox}>
        <QrView label="Código QR del boleto" value={payload} ecl="M" quietZone={10} byteMode />
      </View>
      <View style={styles.gap12} />
      {/* On the web the bar fills its parent's height, so the parent fixes it. */}
      <View style={styles.progress}>
        <ProgressBar
          label="Tiempo hasta el siguiente código"
          progress={secondsLeft / period}
          testID="qr-progress"
        />
      </View>
      <View style={styles.gap8} />
      <Text style={styles.centerText}>{`El código cambia en ${secondsLeft} s`}</Text>
    </View>
  );
};

/** Square, tonal, always enabled. */
const _UnlockButton = function UnlockButton({ onPress }: { onPress: () => void }) {
  const theme = useTheme();
  const color = theme.colors.onSecondaryContainer;
  return (
    <Surface
      style={[styles.unlock, { backgroundColor: theme.colors.secondaryContainer }]}
      elevation={0}
    >
      <TouchableRipple
        onPress={onPress}
        style={styles.unlockRipple}
        borderless
        accessibilityRole="button"
        // Material's state layer: the ink at 12 %, so hovered or pressed the tile still reads as
        // live (a hover left after a refused check used to grey it out).
        rippleColor={stateLayer(color)}
      >
        <View style={styles.unlockContent}>
          <Icon name="fingerprint" size={48} color={color} />
          <Text variant="labelLarge" style={[styles.centerText, { color }]}>
            Toca y confirma con tu huella o rostro
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
};

const _Notice = function Notice({ icon, text }: { icon: IconName; text: string }) {
  const theme = useTheme();
  return (
    <Card mode="contained">
      <View style={styles.notice}>
        <Icon name={icon} size={48} color={theme.colors.onSurfaceVariant} testID={`icon-${icon}`} />
        <View style={styles.gap12} />
        <Text style={styles.centerText}>{text}</Text>
      </View>
    </Card>
  );
};

/**
 * The side of the code's white box, so that the box, its bar and its countdown fit in the window
 * under the app bar: a phone on its side, a desktop window. Never so small that a gate's scanner
 * cannot read it.
 */
function codeSide(windowHeight: number): number {
  return Math.max(160, Math.min(windowHeight - 180, 560));
}

/** `#RRGGBB` at 12 % opacity. */
function stateLayer(hex: string): string {
  return `${hex}1F`;
}

const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 24 },
  when: { marginTop: 4 },
  gap24: { height: 24 },
  gap12: { height: 12 },
  gap8: { height: 8 },
  square: { width: '100%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  live: { alignItems: 'center', alignSelf: 'center', width: '100%' },
  qrBox: { alignSelf: 'stretch', backgroundColor: '#FFFFFF', padding: 16 },
  progress: { alignSelf: 'stretch', height: 4 },
  centerText: { textAlign: 'center' },
  // Square, and no bigger than a phone's: on a desktop's column it would fill the window.
  unlock: {
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    aspectRatio: 1,
    borderRadius: 28,
    overflow: 'hidden',
  },
  unlockRipple: { flex: 1 },
  unlockContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  notice: { padding: 32, alignItems: 'center' },
  transfer: { marginTop: 24, gap: 12 },
});
