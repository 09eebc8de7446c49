// Sending a ticket to another customer, and answering a transfer: each write is one state holder
// with one status, and the wallet is read again after it, so tickets and transfers show as the
// service now has them. The screens show the outcome; nothing here navigates.
import { ApiException } from '@/core/api/api_exception';
import { staleAfter, transferErrorText } from '@/features/wallet/domain/transfer_messages';
import { family, Notifier, notifierProvider, type Ref } from '@/platform/graph';

import { transfersRepositoryProvider, walletProvider } from './wallet_providers';

export type Outcome =
  | { kind: 'done' }
  | { kind: 'refused'; message: string }
  /** Nothing to show: an operation was already under way, or its screen has gone. */
  | { kind: 'none' };

const none: Outcome = { kind: 'none' };

/** Runs `write`, reads the wallet again when it changed something, and says how it went. */
async function attempt(ref: Ref, write: () => Promise<void>): Promise<Outcome> {
  const wallet = ref.read(walletProvider.notifier);
  try {
    await write();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    // The list on screen no longer holds: what the service says now replaces it.
    if (staleAfter(error)) await wallet.refresh();
    return { kind: 'refused', message: transferErrorText(error) };
  }
  await wallet.refresh();
  return { kind: 'done' };
}

export type SendTransfer =
  | { status: 'editing' }
  | { status: 'sending' }
  /** The service's refusal, for the form's error line until the next attempt. */
  | { status: 'refused'; message: string };

/** One ticket's "Transferir" page. */
export class SendTransferNotifier extends Notifier<SendTransfer> {
  constructor(private readonly ticketId: string) {
    super();
  }

  build(): SendTransfer {
    return { status: 'editing' };
  }

  async send(email: string): Promise<Outcome> {
    if (this.state.status === 'sending') return none;
    const ref = this.ref;
    const repository = ref.read(transfersRepositoryProvider);
    this.state = { status: 'sending' };
    let outcome: Outcome;
    try {
      outcome = await attempt(ref, () => repository.send(this.ticketId, email));
    } catch (error) {
      if (ref.mounted) this.state = { status: 'editing' };
      throw error;
    }
    if (!ref.mounted) return none;
    this.state =
      outcome.kind === 'refused'
        ? { status: 'refused', message: outcome.message }
        : { status: 'editing' };
    return outcome;
  }

  /** The email changed: an earlier refusal no longer speaks of it. */
  edited(): void {
    if (this.state.status === 'refused') this.state = { status: 'editing' };
  }
}

export const sendTransferProvider = family((ticketId: string) =>
  notifierProvider(() => new SendTransferNotifier(ticketId), {
    name: `sendTransferProvider(${ticketId})`,
    autoDispose: true,
  }),
);

export type TransferAction = 'accept' | 'decline' | 'cancel';

export type AnswerTransfer = { status: 'idle' } | { status: 'busy'; action: TransferAction };

/** One transfer's answer: the recipient accepts or declines it, the sender cancels it. */
export class TransferActionNotifier extends Notifier<AnswerTransfer> {
  constructor(private readonly transferId: string) {
    super();
  }

  build(): AnswerTransfer {
    return { status: 'idle' };
  }

  async run(action: TransferAction): Promise<Outcome> {
    if (this.state.status === 'busy') return none;
    const ref = this.ref;
    const repository = ref.read(transfersRepositoryProvider);
    this.state = { status: 'busy', action };
    try {
      return await attempt(ref, () => repository[action](this.transferId));
    } finally {
      // An accepted transfer leaves the list, and its holder with it.
      if (ref.mounted) this.state = { status: 'idle' };
    }
  }
}

export const transferActionProvider = family((transferId: string) =>
  notifierProvider(() => new TransferActionNotifier(transferId), {
    name: `transferActionProvider(${transferId})`,
    autoDispose: true,
  }),
);
