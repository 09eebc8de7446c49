// One snack bar for the whole app, above every page, so a message shown just before a page
// closes stays on screen after it. A new message takes the place of the one showing. It stands
// above the bars at the bottom of the page on top (its main action, the tab bar), never over them.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { StateError } from '@/platform/errors';
import { regionLabel } from '@/platform/ui/region_label';

import { useAnnouncer } from './announcer';
import { useNavigationFocused } from './use_navigation_focused';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** How long the message stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  action?: SnackBarAction;
  /** An error: screen readers say it at once rather than at the next pause. */
  urgent?: boolean;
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

/** Heights of the bars that the snack bar must clear, by the bar that reported each. */
type SetClearance = (id: string, height: number | undefined) => void;
const ClearanceContext = createContext<SetClearance | null>(null);

/** The widest a snack bar grows on a wide screen (with its margins): the pages' column. */
const maxSnackBarWidth = 656;

export const defaultSnackBarMs = 4000;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  const { announce } = useAnnouncer();

  const show = useCallback(
    (message: string, opts?: SnackBarOptions) => {
      announce(message, { urgent: opts?.urgent });
      setShown((last) => ({
        id: (last?.id ?? 0) + 1,
        message,
        durationMs: opts?.durationMs ?? defaultSnackBarMs,
        action: opts?.action,
      }));
      setVisible(true);
    },
    [announce],
  );
  const snackBar = useMemo<SnackBar>(() => ({ show }), [show]);

  const [clearances, setClearances] = useState<ReadonlyMap<string, number>>(new Map());
  const setClearance = useCallback<SetClearance>((id, height) => {
    setClearances((old) => {
      if (old.get(id) === height) return old;
      const next = new Map(old);
      if (height === undefined) next.delete(id);
      else next.set(id, height);
      return next;
    });
  }, []);
  const bottom = Math.max(0, ...clearances.values());

  return (
    <SnackBarContext.Provider value={snackBar}>
      <ClearanceContext.Provider value={setClearance}>
        <View style={styles.fill}>
          {children}
          {shown ? (
            // A landmark of its own: a screen reader's list of regions finds the message, and
            // nothing on the screen stands outside one. It lets touches through to the page.
            <View
              role="region"
              {...regionLabel('Avisos')}
              pointerEvents="box-none"
              style={StyleSheet.absoluteFill}
            >
              <Snackbar
                // A fresh element per message restarts its timer.
                key={shown.id}
                visible={visible}
                duration={shown.durationMs}
                onDismiss={() => setVisible(false)}
                action={shown.action}
                wrapperStyle={[styles.wrapper, { bottom }]}
                // Said through the app's live region, which is there before the message is.
                accessibilityLiveRegion="none"
              >
                {shown.message}
              </Snackbar>
            </View>
          ) : null}
        </View>
      </ClearanceContext.Provider>
    </SnackBarContext.Provider>
  );
}

/**
 * For a bar at the bottom of a page: its `onLayout`, which keeps the snack bar above it while
 * its page is the one on top.
 */
export function useSnackBarClearance(): (event: LayoutChangeEvent) => void {
  const setClearance = useContext(ClearanceContext);
  // Outside a navigator (a piece shown on its own) the bar counts as on top.
  const focused = useNavigationFocused();
  const id = useId();
  const [height, setHeight] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (!setClearance) return;
    setClearance(id, focused ? height : undefined);
    return () => setClearance(id, undefined);
  }, [setClearance, id, focused, height]);

  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

export function useSnackBar(): SnackBar {
  const snackBar = useContext(SnackBarContext);
  if (!snackBar) throw new StateError('useSnackBar() outside a <NavigationHost>');
  return snackBar;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Centred under the pages' column on a wide screen.
  wrapper: { left: 0, right: 0, maxWidth: maxSnackBarWidth, marginHorizontal: 'auto' },
});
