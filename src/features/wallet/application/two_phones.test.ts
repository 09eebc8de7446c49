/*
 * Runs one ticket on two phones against the same fake service, to show that it moves to a phone
 * when a customer acts there, and that the phone losing it finds out from a later status check.
 * Each phone is a container with its own vault and API, but both APIs answer from one
 * TicketOnService, so a bind by one changes what the other reads next.
 */
import { biometricGateProvider } from '@/core/providers/biometric_gate_provider';
import { sessionProvider } from '@/core/providers/session_provider';
import { type BiometricGate, UnlockResult } from '@/core/security/biometric_gate';
import { BoundElsewhereError } from '@/features/wallet/domain/wallet_ticket';
import { ticketJson } from '@/features/wallet/testing/wallet_fixtures';
import { ProviderContainer } from '@/platform/graph';
import { FakeApi, memoryVault, serviceOverrides } from '@/testing/fake_api';

import { qrFrameProvider } from './qr_frame_provider';
import {
  credentialProvider,
  ticketProvider,
  unlockProvider,
  walletProvider,
} from './wallet_providers';

/** The service's side of one ticket: which phone holds it, and its secret's version. */
class TicketOnService {
  holder: string | null = null;
  version = 1;
  readonly binds: string[] = [];

  /**
   * The same ticket reads differently on each phone: with `holder` 'B', A gets bound_elsewhere and
   * B gets bound_here. While `holder` is null, both flags are false.
   */
  wallet(phone: string) {
    return ticketJson({
      id: 'T-1',
      bound_here: this.holder === phone,
      bound_elsewhere: this.holder !== null && this.holder !== phone,
      secret_version: this.version,
    });
  }

  /**
   * No bind is refused, whoever holds the ticket: the last caller takes it, with a version one
   * above the previous holder's.
   */
  bind(phone: string) {
    this.binds.push(phone);
    this.holder = phone;
    this.version += 1;
    return {
      secret: 'c2VjcmV0',
      secret_version: this.version,
      period: 30,
      drift: 0,
      device_uid: phone,
    };
  }
}

type Phone = Awaited<ReturnType<typeof phone>>;

const user = { name: 'Ana', email: 'ana@example.com', email_verified: true };

/**
 * The wallet and bind replies are functions, so they are built at each request; a fixed body would
 * go on showing the holder from before the other phone's bind.
 */
async function phone(name: string, ticket: TicketOnService) {
  const api = new FakeApi()
    .on('GET', '/auth/me', { body: { user } })
    .on('GET', '/wallet', () => ({ body: { tickets: [ticket.wallet(name)] } }))
    .on('POST', '/wallet/T-1/bind', () => ({ body: ticket.bind(name) }));
  const { vault } = memoryVault({ api_token: `tok-${name}`, device_uid: name, install_id: name });
  const gate = { unlock: async () => UnlockResult.ok } as unknown as BiometricGate;
  const container = new ProviderContainer({
    overrides: [...serviceOverrides(api, vault), biometricGateProvider.overrideWith(() => gate)],
  });
  await container.future(sessionProvider);
  container.listen(walletProvider, () => {});
  await container.future(walletProvider);
  let stops: (() => void)[] = [];
  return {
    container,
    /** The customer taps the ticket's unlock button; the code shows and its status is checked. */
    async open() {
      for (const stop of stops) stop();
      // unlock() sets nothing on a disposed holder, so the listener comes first to keep it
      // mounted.
      stops = [container.listen(unlockProvider('T-1'), () => {})];
      await container.read(unlockProvider('T-1').notifier).unlock();
      stops.push(container.listen(qrFrameProvider('T-1'), () => {}));
      // As the ticket screen does while its code shows.
      const timer = setInterval(() => void container.read(walletProvider.notifier).check(), 10_000);
      stops.push(() => clearInterval(timer));
      // No time passes here, but pending promises settle, so the bind and the first frame are done
      // when open() returns.
      await jest.advanceTimersByTimeAsync(0);
    },
    credential: () => container.read(credentialProvider('T-1')),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('one ticket shown on two phones', () => {
  /** A opens the ticket, then B does; both codes stay on screen for a minute. */
  async function bothShowing() {
    // A's checks run every 10 s from its opening and B opens at 5 s, so A learns of the loss at 10
    // s. The rest of the minute would expose a bind that no customer asked for.
    const ticket = new TicketOnService();
    const [a, b] = [await phone('A', ticket), await phone('B', ticket)];
    await a.open();
    await jest.advanceTimersByTimeAsync(5_000);
    await b.open();
    await jest.advanceTimersByTimeAsync(60_000);
    return { ticket, a, b };
  }

  it('is bound only when a customer opens it; a status check shows where it went', async () => {
    const { ticket, a, b } = await bothShowing();

    expect(ticket.binds).toEqual(['A', 'B']);
    expect(a.credential().error).toBeInstanceOf(BoundElsewhereError);
    expect(a.container.read(qrFrameProvider('T-1')).error).toBeInstanceOf(BoundElsewhereError);
    expect(a.container.read(ticketProvider('T-1'))?.boundElsewhere).toBe(true);
    // Version 1 became 2 with A's bind and 3 with B's, so B must hold 3.
    expect(b.credential().value?.secretVersion).toBe(ticket.version);
    expect(b.container.read(qrFrameProvider('T-1')).status).toBe('data');
  });

  it.each([
    ['opens it again', (p: Phone) => p.open()],
    ['reads the wallet again', (p: Phone) => p.container.read(walletProvider.notifier).refresh()],
  ])('goes back to the first phone, once, when its customer %s', async (_, takeBack) => {
    const { ticket, a, b } = await bothShowing();
    await takeBack(a);
    // B's six checks in this minute must find the ticket gone without taking it back, which would
    // add a fourth bind.
    await jest.advanceTimersByTimeAsync(60_000);

    expect(ticket.binds).toEqual(['A', 'B', 'A']);
    expect(a.credential().value?.secretVersion).toBe(ticket.version);
    expect(b.credential().error).toBeInstanceOf(BoundElsewhereError);
  });
});
