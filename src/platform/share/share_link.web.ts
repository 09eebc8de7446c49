// The Web Share API where the browser has it; else the address goes to the clipboard.
import type { ShareOutcome } from './share_outcome';

export type { ShareOutcome } from './share_outcome';

export async function shareLink(url: string, title?: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  const data: ShareData = title === undefined ? { url } : { url, title };
  if (typeof nav?.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // Closed by the person: nothing more to do. Refused by the browser: copy instead.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await nav!.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
