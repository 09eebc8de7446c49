// The live code's provider, apart from the wallet's other providers: only the ticket's page
// draws the code, and the code's hashing should not weigh on the first download of the wallet.
import { serverClockProvider } from '@/core/providers/server_clock_provider';
import { family, streamProvider } from '@/platform/graph';
import { sleep } from '@/platform/time';

import { QrFrame } from './qr_frame';
import { credentialProvider } from './wallet_providers';

/** The live code: a frame at once when the credential is there, then one a second. */
export const qrFrameProvider = family((ticketId: string) =>
  streamProvider(
    async function* (ref) {
      const credential = await ref.future(credentialProvider(ticketId));
      const clock = ref.read(serverClockProvider);
      while (!ref.signal.aborted) {
        // The clock is read for every frame, so a new offset shows in the next one.
        yield QrFrame.at(credential, clock.nowMs());
        await sleep(1000, ref.signal);
      }
    },
    { name: 'qrFrameProvider', autoDispose: true },
  ),
);
