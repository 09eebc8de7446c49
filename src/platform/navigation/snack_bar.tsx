// One snack bar for the whole app, above every page, so a message shown just before a page
// closes stays on screen after it. A new message takes the place of the one showing.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { StateError } from '@/platform/errors';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** How long the message stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  action?: SnackBarAction;
}

export interface SnackBar {
  show(message: string, opts?: SnackBarOptions): void;
}

interface Shown {
  id: number;
  message: string;
  durationMs: number;
  action: SnackBarAction | undefined;
}

const SnackBarContext = createContext<SnackBar | null>(null);

export const defaultSnackBarMs = 4000;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [visible, setVisible] = useState(false);

  const show = useCallback((message: string, opts?: SnackBarOptions) => {
    setShown((last) => ({
      id: (last?.id ?? 0) + 1,
      message,
      durationMs: opts?.durationMs ?? defaultSnackBarMs,
      action: opts?.action,
    }));
    setVisible(true);
  }, []);
  const snackBar = useMemo<SnackBar>(() => ({ show }), [show]);

  return (
    <SnackBarContext.Provider value={snackBar}>
      <View style={styles.fill}>
        {children}
        {shown ? (
          <Snackbar
            // A fresh element per message restarts its timer.
            key={shown.id}
            visible={visible}
            duration={shown.durationMs}
            onDismiss={() => setVisible(false)}
            action={shown.action}
          >
            {shown.message}
          </Snackbar>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (!snackBar) throw new StateError('useSnackBar() outside a <NavigationHost>');
  return snackBar;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
