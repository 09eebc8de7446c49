// A library backed by a native module looks that module up as soon as it is imported, and throws
// there when the module is not linked. Loaded on first use instead, a missing one costs only the
// feature that needs it (with this error), while start-up names it in the log and goes on.

/** The native side of a library is not part of this build. */
export class MissingPluginError extends Error {
  constructor(
    readonly plugin: string,
    options?: { cause?: unknown },
  ) {
    super(`${plugin} is not available in this build of the app`, options);
    this.name = 'MissingPluginError';
  }
}

/** Loads `plugin` on the first call, and gives the same module from then on. */
export function lazyNative<T>(plugin: string, load: () => T): () => T {
  let loaded: T | undefined;
  return () => {
    if (loaded === undefined) {
      try {
        loaded = load();
      } catch (cause) {
        throw new MissingPluginError(plugin, { cause });
      }
    }
    return loaded;
  };
}
