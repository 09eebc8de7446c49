// A component whose code is fetched the first time it is shown, so that a start downloads and
// runs only what its first screen needs. Used by the web build for the screens a start does not
// show; a chunk that will not load leaves a message and a way to try again, never a blank page.
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Spinner } from './progress';

export const loadFailedMessage = 'Sin conexión con el servidor.';
export const retryLabel = 'Reintentar';

/** Starts fetching the code now; showing the component later then waits for nothing. */
export type Preload = { preload(): Promise<void> };

export type Deferred<P extends object> = ((props: P) => ReactNode) & Preload;

type Boundary = { children: ReactNode; onRetry: () => void };

class LoadBoundary extends Component<Boundary, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.center}>
        <Text style={styles.message}>{loadFailedMessage}</Text>
        <Button
          mode="contained-tonal"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          {retryLabel}
        </Button>
      </View>
    );
  }
}

/** `load` resolves to the component; a failed load is tried again at the next retry. */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const makeLazy = () => lazy(() => fetch().then((component) => ({ default: component })));
  let Lazy: LazyExoticComponent<ComponentType<P>> = makeLazy();

  function DeferredComponent(props: P) {
    // A lazy component keeps a failed load for good: a retry starts from a fresh one.
    const [, setAttempt] = useState(0);
    // Code that is already here renders in this pass; a lazy component would suspend once more
    // and show its progress for a frame. Fixed per mount, so the subtree is never swapped.
    const [Loaded] = useState(() => loaded);
    return (
      <LoadBoundary
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
      >
        {Loaded !== undefined ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<Progress />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </LoadBoundary>
    );
  }
  return Object.assign(DeferredComponent, {
    preload: () => fetch().then(() => undefined),
  });
}

/** The page's place while its code is on its way; it must not render per frame (see Spinner). */
function Progress() {
  return (
    <View style={styles.center}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginBottom: 16, textAlign: 'center' },
});

/** How long after start the app is left alone before the deferred code is fetched anyway. */
export const preloadDelayMs = 3_000;

/**
 * How long the person must have left the page alone (no scroll, touch, click or key) before the
 * deferred code runs: a chunk's first run can take a frame or more, and in the middle of a scroll
 * that is a visible stutter.
 */
export const preloadQuietMs = 1_000;

const inputEvents = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'];
let lastInputAt = Number.NEGATIVE_INFINITY;
let watching = false;

function watchInput() {
  if (watching || typeof window === 'undefined' || !window.addEventListener) return;
  watching = true;
  const seen = () => {
    lastInputAt = Date.now();
  };
  // Capturing, because an element's scroll does not bubble up to the window.
  for (const name of inputEvents)
    window.addEventListener(name, seen, { capture: true, passive: true });
}

/** Runs `task` once the page has been left alone for `preloadQuietMs` and is idle. */
function whenQuiet(task: () => void) {
  const wait = lastInputAt + preloadQuietMs - Date.now();
  if (wait > 0) {
    setTimeout(() => whenQuiet(task), wait);
    return;
  }
  if (typeof requestIdleCallback !== 'function') return task();
  // An idle moment comes between two frames of a scroll too: look again when it comes.
  requestIdleCallback(() => {
    if (lastInputAt + preloadQuietMs > Date.now()) whenQuiet(task);
    else task();
  });
}

/**
 * Fetches every one of `components` once start has settled (after `preloadDelayMs`, when the
 * person has left the page alone for a moment and it is idle), so that they open at once later,
 * even without a network.
 */
export function preloadWhenIdle(components: readonly Preload[]): void {
  watchInput();
  const preloadAll = () => {
    for (const c of components) c.preload().catch(() => {});
  };
  setTimeout(() => whenQuiet(preloadAll), preloadDelayMs);
}
