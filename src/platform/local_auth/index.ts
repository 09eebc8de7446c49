export { createLocalAuth } from './create_local_auth';
export {
  LocalAuthError,
  LocalAuthErrorCode,
  PlatformChannelError,
  type AuthenticateOptions,
  type LocalAuth,
} from './local_auth';
