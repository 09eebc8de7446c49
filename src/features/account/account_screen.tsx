import { useCallback, useState } from 'react';
import { ScrollView } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { sessionProvider } from '@/core/providers/session_provider';
import { EnrollmentCodePage } from '@/features/account';
import { VerifyEmailPage } from '@/features/auth';
import { PurchasesPage } from '@/features/orders';
import { walletProvider, type WalletState } from '@/features/wallet';
import type { AsyncValue } from '@/platform/graph';
import { useContainer, useSelect, useWatch } from '@/platform/graph/react';
import { useIsMountedRef, useNavigator, useSnackBar } from '@/platform/navigation';
import { ConfirmDialog } from '@/platform/ui/confirm_dialog';
import { ListRow } from '@/platform/ui/list_row';
import { Page } from '@/platform/ui/page';

export const signOutTitle = '¿Cerrar sesión?';
export const signOutOnlineText =
  'Se borrarán de este teléfono las llaves de tus boletos. Volverán cuando inicies sesión otra vez con conexión a internet.';
export const signOutOfflineText =
  'Estás sin conexión. Se borrarán de este teléfono las llaves de tus boletos y no podrán volver hasta que inicies sesión con conexión a internet: sin ellas no podrás entrar con tus boletos.';

/** The wallet's last read came from the copy on the phone: the service was out of reach. */
const walletOffline = (wallet: AsyncValue<WalletState>) => wallet.value?.offline === true;

export const signOutFailedText =
  'No se pudo cerrar la sesión: las llaves de tus boletos siguen en este teléfono.';

/** The account tab: who is signed in, the email reminder, the enrollment code and sign-out. */
export function AccountScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useTheme();
  const session = useWatch(sessionProvider).value ?? null;
  const snackBar = useSnackBar();
  const mounted = useIsMountedRef();
  const [signingOut, setSigningOut] = useState(false);
  // One tap wipes every ticket's keys, which come back only with a connection: asked first.
  const [asking, setAsking] = useState(false);
  const offline = useSelect(walletProvider, walletOffline);

  // A sign-out whose wipe failed leaves the customer's keys on the phone: that must be said, and
  // tried again, never left to pass unnoticed.
  const signOut = useCallback(() => {
    const attempt = async (): Promise<void> => {
      setSigningOut(true);
      try {
        await container.read(sessionProvider.notifier).logout();
      } catch {
        // Shown even from a page that has since gone: the snack bar stands above every page.
        snackBar.show(signOutFailedText, {
          durationMs: 10_000,
          action: { label: 'Reintentar', onPress: () => void attempt() },
        });
      } finally {
        if (mounted.current) setSigningOut(false);
      }
    };
    void attempt();
  }, [container, mounted, snackBar]);

  return (
    <Page title="Cuenta">
      <ScrollView>
        <ListRow
          icon="person"
          title={session?.name ?? ''}
          description="Este teléfono está registrado en tu cuenta"
        />
        {session && !session.emailVerified ? (
          <ListRow
            icon="mark-email-unread"
            iconColor={theme.colors.error}
            title="Confirma tu correo"
            description={`Lo necesitas para comprar. Enviamos un código a ${session.email}.`}
            onPress={() => void navigator.push(<VerifyEmailPage />)}
          />
        ) : null}
        <Divider />
        <ListRow
          icon="confirmation-num"
          title="Mis compras"
          description="Tus órdenes y sus boletos."
          onPress={() => void navigator.push(<PurchasesPage />)}
        />
        <ListRow
          icon="fingerprint"
          title="Registrar huella o iris"
          description="Para eventos que validan biometría en la puerta. Muestra este código en un kiosco de enrolamiento."
          onPress={() => void navigator.push(<EnrollmentCodePage />)}
        />
        <ListRow
          icon="logout"
          title="Cerrar sesión"
          description="Borra las llaves de tus boletos de este teléfono."
          onPress={() => setAsking(true)}
          disabled={signingOut}
        />
      </ScrollView>
      <ConfirmDialog
        visible={asking}
        title={signOutTitle}
        message={offline ? signOutOfflineText : signOutOnlineText}
        confirmLabel="Cerrar sesión"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          signOut();
        }}
      />
    </Page>
  );
}
