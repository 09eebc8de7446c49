import { checkBaseUrl } from '@/platform/http/base_url';
import { defaultApiBase } from '@/platform/http/default_api_base';

// Static access: Expo inlines EXPO_PUBLIC_* at build time, so the address is fixed per build.
const fromBuild = process.env.EXPO_PUBLIC_API_BASE;

/** The service's base address, ending in "/api/v1". Checked at start: see checkBaseUrl. */
export const apiBaseUrl: string = checkBaseUrl(
  fromBuild !== undefined && fromBuild.trim() !== '' ? fromBuild : defaultApiBase(),
);
