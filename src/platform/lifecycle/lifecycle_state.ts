/** Where the app stands towards the foreground; only "resumed" is in it and shown. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
