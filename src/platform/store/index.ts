export { defaultSecureStore } from './default_store';
export { MemorySecureStore } from './memory_store';
export type { SecureStore } from './secure_store';
