/*
 * Pins the live code in two layers. The first group calls the frame calculation directly with
 * fixed times and checks counter, seconds left and refused periods. The second runs the provider
 * in a container whose repository is a stub, under Jest's fake time, so each frame follows from a
 * start instant, a clock offset and the time advanced. Tests therefore advance time before looking
 * at the collected frames or the provider's state.
 */
import { ApiException } from '@/core/api/api_exception';
import { serverClockProvider } from '@/core/providers/server_clock_provider';
import { ServerClock } from '@/core/time/server_clock';
import type { WalletRepository } from '@/features/wallet/data/wallet_repository';
import { TicketCredential } from '@/features/wallet/domain/wallet_ticket';
import {
  credentialFor,
  gateSecret,
  walletTicket,
  signedIn,
} from '@/features/wallet/testing/wallet_fixtures';
import { DivisionByZeroError, FormatError, StateError } from '@/platform/errors';
import { ProviderContainer } from '@/platform/graph';

import { QrFrame } from './qr_frame';
import { qrFrameProvider } from './qr_frame_provider';
import { walletRepositoryProvider } from './wallet_providers';

/**
 * The fourth argument is the period of 30 seconds, on which the expected counters and seconds
 * below depend.
 */
const gateCredential = new TicketCredential('T-1001', gateSecret, 1, 30, 0, 'dev-abc');

describe('QrFrame.at', () => {
  it('follows the worked example on the service clock', () => {
    const clock = new ServerClock(() => 1_700_000_000_250);
    // The offset moves the time to 1_700_000_005_600, so 1_700_000_005 whole seconds: counter
    // 56666666, remainder 25, and 30 - 25 = 5 seconds left.
    clock.offsetMs = 5_350;
    expect(QrFrame.at(gateCredential, clock.nowMs())).toEqual(
      new QrFrame('LU1.T-1001.56666666.l6e1HvDSsT5jjgRDU5Bv7w', 5, 30),
    );
  });

  // A remainder of 0 gives the full 30 seconds, never 0, and 29 gives 1. Before the epoch, -1
  // second has remainder -1, which is lifted to 29 and leaves 1, while the counter truncates
  // towards zero instead of down to -1.
  it.each([
    ['exactly on a period', 1_700_000_010_000, 56666667, 30],
    ['just before the next one', 1_700_000_009_999, 56666666, 1],
    ['before the epoch', -1_000, 0, 1],
  ])('counts %s', (_, nowMs, counter, secondsLeft) => {
    const frame = QrFrame.at(gateCredential, nowMs);
    expect(frame.payload.split('.')[2]).toBe(String(counter));
    expect(frame.secondsLeft).toBe(secondsLeft);
  });

  it.each([
    [0, DivisionByZeroError],
    [-30, RangeError],
  ])('refuses a period of %d', (period, kind) => {
    const credential = new TicketCredential('T-1', gateSecret, 1, period, 0, 'd');
    expect(() => QrFrame.at(credential, 1_000)).toThrow(kind);
  });
});

describe('qrFrameProvider', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Fake time also drives Date, so advancing the timers moves the service clock with them. This
    // start is 20 seconds into a period, which leaves 10.
    jest.setSystemTime(1_700_000_000_250);
  });
  afterEach(() => jest.useRealTimers());

  // The repository stub covers just the two calls the providers make. The signed-in account is
  // needed because the wallet builds an empty list without one, and the ticket would then not be
  // found.
  function setUp(credential: () => Promise<TicketCredential>) {
    const clock = new ServerClock();
    const repo = {
      list: jest.fn(async () => ({ tickets: [walletTicket({ id: 'T-1001' })], offline: false })),
      credential: jest.fn(credential),
    };
    const container = new ProviderContainer({
      overrides: [
        signedIn(),
        walletRepositoryProvider.overrideWith(() => repo as unknown as WalletRepository),
        serverClockProvider.overrideWith(() => clock),
      ],
    });
    const frames: QrFrame[] = [];
    // Listening starts the stream and keeps its autoDispose provider alive. Loading and error
    // states are left out of the collected frames.
    const stop = container.listen(qrFrameProvider('T-1001'), (_, next) => {
      if (next.status === 'data' && next.value) frames.push(next.value);
    });
    return { clock, repo, container, frames, stop };
  }

  const value = (c: ProviderContainer) => c.read(qrFrameProvider('T-1001'));

  it('gives a frame at once, then one a second with the time left falling', async () => {
    const { frames } = setUp(async () => gateCredential);
    // Advancing by 0 lets the wallet and credential promises settle without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(frames).toEqual([new QrFrame('LU1.T-1001.56666666.l6e1HvDSsT5jjgRDU5Bv7w', 10, 30)]);

    await jest.advanceTimersByTimeAsync(9_000);
    expect(frames.map((f) => f.secondsLeft)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(new Set(frames.map((f) => f.payload)).size).toBe(1);

    // The eleventh frame falls on second 1_700_000_010, a multiple of 30, so the counter steps on
    // and the full period returns.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(frames[10]).toMatchObject({ secondsLeft: 30 });
    expect(frames[10]!.payload).toMatch(/^LU1\.T-1001\.56666667\./);
  });

  it('reads the clock offset anew for every frame', async () => {
    const { clock, frames } = setUp(async () => gateCredential);
    await jest.advanceTimersByTimeAsync(0);
    // The next frame is taken at 1_700_000_001_250 + 5_350, second 1_700_000_006: remainder 26, so
    // 4 left instead of 9.
    clock.offsetMs = 5_350;
    await jest.advanceTimersByTimeAsync(1_000);
    expect(frames.map((f) => f.secondsLeft)).toEqual([10, 4]);
  });

  it('stops its timer once nothing watches it, and starts over with a new credential read', async () => {
    const { container, repo, stop } = setUp(async () => gateCredential);
    await jest.advanceTimersByTimeAsync(2_000);
    stop();
    // Disposal follows the removed listener, not at the same instant. It aborts the signal, which
    // ends the pause and clears its timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);

    container.listen(qrFrameProvider('T-1001'), () => {});
    await jest.advanceTimersByTimeAsync(0);
    // Two seconds have passed since the start, so the remainder is 22 and 8 seconds are left. The
    // credential is read twice because its provider is autoDispose too.
    expect(value(container).value).toMatchObject({ secondsLeft: 8 });
    expect(repo.credential).toHaveBeenCalledTimes(2);
  });

  it('fails at once, with no retry, for a period of 0', async () => {
    const { container, repo } = setUp(async () => credentialFor('T-1001', 0));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(value(container).error).toBeInstanceOf(DivisionByZeroError);
    expect(repo.credential).toHaveBeenCalledTimes(1);
  });

  it('fails at once with "Boleto no encontrado" for a ticket not in the wallet', async () => {
    const { container, repo } = setUp(async () => gateCredential);
    container.listen(qrFrameProvider('T-404'), () => {});
    await jest.advanceTimersByTimeAsync(60_000);
    expect(container.read(qrFrameProvider('T-404')).error).toEqual(
      new StateError('Boleto no encontrado'),
    );
    // The single read belongs to T-1001, which setUp listens to. T-404 is rejected before the
    // repository is asked for a credential.
    expect(repo.credential).toHaveBeenCalledTimes(1);
  });

  it('waits, loading, while the bind is retried, and fails with its error at the end', async () => {
    const refused = new ApiException('bound_elsewhere', 'Activo en otro teléfono', 409);
    const { container, repo } = setUp(() => Promise.reject(refused));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(value(container).status).toBe('loading');
    // The credential's own retries, then the stream's, each about 38 seconds.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(value(container)).toMatchObject({ status: 'error', error: refused });
    // One first attempt and ten retries. The stream's own retries add no repository calls.
    expect(repo.credential).toHaveBeenCalledTimes(11);
  });

  it('retries a secret that is not Base64 as a format error', async () => {
    const bad = new TicketCredential('T-1001', 'no base64!', 1, 30, 0, 'd');
    const { container, repo } = setUp(async () => bad);
    // The credential read itself succeeds. The error arises when the frame's code is computed from
    // the secret, and unlike the period of 0 it leaves the provider loading with the error
    // attached.
    await jest.advanceTimersByTimeAsync(300);
    expect(value(container)).toMatchObject({ status: 'loading', hasError: true });
    expect(value(container).error).toBeInstanceOf(FormatError);
    expect(repo.credential.mock.calls.length).toBeGreaterThanOrEqual(1);
  });
});
