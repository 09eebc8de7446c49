// The browser build has its own stand-ins for these (WebAuthn, WebCrypto, an iframe): nothing to
// check.
export interface NativePlugin {
  name: string;
  check(): void;
}

export const nativePlugins: readonly NativePlugin[] = [];
