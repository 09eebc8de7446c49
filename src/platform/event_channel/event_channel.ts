// A named channel of events from the native side, the way platform event channels work: the
// first listener makes the app send "listen", the last one leaving sends "cancel", and the native
// side answers with success events, error events or the end of the stream.

/** An error event sent by the native side. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** How the native side sends. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

/** The native side of one channel: "listen" and "cancel", both without arguments here. */
export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

export interface Subscription {
  cancel(): void;
}

export type StreamCallbacks = {
  onError?: (error: unknown) => void;
  onDone?: () => void;
};

export interface EventStream<T> {
  listen(onData: (event: T) => void, callbacks?: StreamCallbacks): Subscription;
}

const handlers = new Map<string, StreamHandler>();

/** Installs (or, with undefined, removes) the native side of a channel. */
export function setStreamHandler(name: string, handler: StreamHandler | undefined): void {
  if (handler === undefined) handlers.delete(name);
  else handlers.set(name, handler);
}

type Listener = { onData: (event: unknown) => void } & StreamCallbacks;

/** One channel's listeners; all streams of a channel share it, so the native side has one sink. */
class ChannelHub {
  private readonly listeners = new Set<Listener>();
  private handler: StreamHandler | undefined;
  private done = false;

  constructor(private readonly name: string) {}

  get ended(): boolean {
    return this.done;
  }

  listen(listener: Listener): Subscription {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this._start();
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) this._stop();
      },
    };
  }

  private _start(): void {
    // Without a native handler nothing ever arrives, as on a platform without the sender.
    const handler = handlers.get(this.name);
    if (handler === undefined) return;
    this.handler = handler;
    const live = () => this.handler === handler && !this.done;
    const sink: EventSink = {
      success: (event) => {
        if (live()) for (const l of [...this.listeners]) l.onData(event);
      },
      error: (code, message, details) => {
        if (!live()) return;
        const error = new PlatformException(code, message, details);
        for (const l of [...this.listeners]) l.onError?.(error);
      },
      endOfStream: () => {
        if (!live()) return;
        this.done = true;
        this.handler = undefined;
        const ended = [...this.listeners];
        this.listeners.clear();
        for (const l of ended) l.onDone?.();
      },
    };
    try {
      handler.onListen(null, sink);
    } catch (error) {
      sink.error('listen_failed', error instanceof Error ? error.message : String(error));
    }
  }

  private _stop(): void {
    const handler = this.handler;
    this.handler = undefined;
    if (handler === undefined) return;
    try {
      handler.onCancel(null);
    } catch {
      // A native side that fails to stop has nothing left to tell a listener that has gone.
    }
  }
}

const hubs = new Map<string, ChannelHub>();

function hubOf(name: string): ChannelHub {
  let hub = hubs.get(name);
  // After the native side ended the stream, a new listener starts it afresh.
  if (hub === undefined || hub.ended) {
    hub = new ChannelHub(name);
    hubs.set(name, hub);
  }
  return hub;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** A new broadcast stream of this channel's events. */
  receiveBroadcastStream(): EventStream<unknown> {
    return {
      listen: (onData, callbacks = {}) => hubOf(this.name).listen({ onData, ...callbacks }),
    };
  }
}
