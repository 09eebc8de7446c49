// The platform's share sheet for one address.
import { Share } from 'react-native';

import type { ShareOutcome } from './share_outcome';

export type { ShareOutcome } from './share_outcome';

export async function shareLink(url: string, title?: string): Promise<ShareOutcome> {
  try {
    // Android's sheet takes its text from message and ignores url, which is the field for iOS, so
    // the address goes in both.
    const result = await Share.share({ message: url, url, title }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
