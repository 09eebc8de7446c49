import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, List, useTheme } from 'react-native-paper';

import { sessionProvider } from '@/core/providers/session_provider';
import { VerifyEmailScreen } from '@/features/auth/verify_email_screen';
import { useContainer, useWatch } from '@/platform/graph/react';
import { useNavigator } from '@/platform/navigation';

import { EnrollmentCodeScreen } from './enrollment_code_screen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function icon(name: IconName, color?: string) {
  return function RowIcon({ color: themed, style }: { color: string; style?: object }) {
    return (
      <View style={[styles.icon, style]}>
        <MaterialIcons name={name} size={24} color={color ?? themed} />
      </View>
    );
  };
}

/** The account tab: who is signed in, the email reminder, the enrollment code and sign-out. */
export function AccountScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useTheme();
  const session = useWatch(sessionProvider).value ?? null;

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Cuenta" />
      </Appbar.Header>
      <ScrollView>
        <List.Item
          left={icon('person')}
          title={session?.name ?? ''}
          description="Este teléfono está registrado en tu cuenta"
        />
        {session && !session.emailVerified ? (
          <List.Item
            left={icon('mark-email-unread', theme.colors.error)}
            title="Confirma tu correo"
            description={`Lo necesitas para comprar. Enviamos un código a ${session.email}.`}
            descriptionNumberOfLines={3}
            onPress={() => void navigator.push(<VerifyEmailScreen />)}
          />
        ) : null}
        <Divider />
        <List.Item
          left={icon('fingerprint')}
          title="Registrar huella o iris"
          description="Para eventos que validan biometría en la puerta. Muestra este código en un kiosco de enrolamiento."
          descriptionNumberOfLines={3}
          onPress={() => void navigator.push(<EnrollmentCodeScreen />)}
        />
        <List.Item
          left={icon('logout')}
          title="Cerrar sesión"
          description="Borra las llaves de tus boletos de este teléfono."
          descriptionNumberOfLines={3}
          // No confirmation: the sign-in screen taking the place of home is the feedback.
          onPress={() => void container.read(sessionProvider.notifier).logout()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  icon: { justifyContent: 'center', paddingLeft: 16 },
});
