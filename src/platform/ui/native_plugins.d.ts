// Resolved per platform by the bundler: native_plugins.native.ts or native_plugins.web.ts.

/** A native module the app needs, and how to tell that it is installed (throws when it is not). */
export interface NativePlugin {
  name: string;
  check(): void;
}

export declare const nativePlugins: readonly NativePlugin[];
