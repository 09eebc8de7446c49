import { BaseUrlError, checkBaseUrl } from '@/platform/http/base_url';
import { defaultApiBase } from '@/platform/http/default_api_base';

// Static access: Expo inlines EXPO_PUBLIC_* at build time, so the address is fixed per build.
const fromBuild = process.env.EXPO_PUBLIC_API_BASE;
const given = fromBuild !== undefined && fromBuild.trim() !== '' ? fromBuild : defaultApiBase();

function check():
  { url: string; refusal?: undefined } | { url?: undefined; refusal: BaseUrlError } {
  try {
    return { url: checkBaseUrl(given) };
  } catch (error) {
    if (error instanceof BaseUrlError) return { refusal: error };
    throw error;
  }
}

/**
 * The build's service address, checked once (see checkBaseUrl): the address, or why it was
 * refused. A refused one stops the app at its first page, which says why, rather than at launch.
 */
export const apiBase = check();

/** The service's base address, ending in "/api/v1". No request goes to a refused one. */
export function apiBaseUrl(): string {
  if (apiBase.refusal !== undefined) throw apiBase.refusal;
  return apiBase.url;
}
