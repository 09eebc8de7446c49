// A question before an action that cannot be taken back. The system's modal keeps the focus
// inside while it is open, and Escape or the back key answers "no".
import { Modal, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, useTheme } from 'react-native-paper';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancelar',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const { colors } = useTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      // The web's dialog element takes it as its name; Android reads the heading inside.
      {...({ 'aria-label': title } as object)}
    >
      <View style={[styles.scrim, { backgroundColor: colors.backdrop }]}>
        <Surface elevation={3} style={[styles.dialog, { backgroundColor: colors.surface }]}>
          <Text variant="headlineSmall" role="heading" aria-level={2}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {message}
          </Text>
          {/* "No" first: it is where the focus lands, so a second slip changes nothing. */}
          <View style={styles.actions}>
            <Button mode="text" onPress={onCancel}>
              {cancelLabel}
            </Button>
            <Button mode="text" textColor={colors.error} onPress={onConfirm}>
              {confirmLabel}
            </Button>
          </View>
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 560, borderRadius: 28, padding: 24, gap: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
