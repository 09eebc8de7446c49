// A library backed by a native module looks that module up as soon as it is imported, and throws
// there when the module is not linked. Loaded on first use instead, a missing one costs only the
// feature that needs it (with this error), while start-up names it in the log and goes on.

import { UnsupportedError } from '@/platform/errors';

/**
 * The native side of a library is not part of this build. An operation the build does not
 * offer: retrying cannot mend it, so the provider graph shows it at once.
 */
export class MissingPluginError extends UnsupportedError {
  constructor(
    readonly plugin: string,
    readonly cause?: unknown,
  ) {
    super(`${plugin} is not available in this build of the app`);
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
        throw new MissingPluginError(plugin, cause);
      }
    }
    return loaded;
  };
}
