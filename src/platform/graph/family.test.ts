/*
 * Checks how a family maps arguments to providers and how containers treat the members. Each test
 * builds its own family, so no cached members carry over between tests. Those concerned with
 * lifetime let pending microtasks run before they look at the family's size, because unused
 * members are released a little after their last use ends.
 */
import { ProviderContainer, asyncProvider, family, provider, streamProvider } from './index';
import { familySize } from './family';
import { settle } from './test_utils';

describe('families', () => {
  it('gives the same provider for equal argument values, by default and by custom key', () => {
    const byValue = family((arg: { a: number }) => provider(() => arg.a));
    expect(byValue({ a: 1 })).toBe(byValue({ a: 1 }));
    expect(byValue({ a: 1 })).not.toBe(byValue({ a: 2 }));

    const byPair = family((arg: { event: string; zone: string }) => provider(() => arg), {
      key: (arg) => `${arg.event}/${arg.zone}`,
    });
    // The default JSON key depends on property order and would tell these two apart; the custom
    // key gives 'e/z' for both.
    expect(byPair({ event: 'e', zone: 'z' })).toBe(byPair({ zone: 'z', event: 'e' }));
  });

  it('keeps one state per key', () => {
    const c = new ProviderContainer();
    const cart = family((id: string) => provider(() => ({ id })));
    // Each run of the builder makes a new object, so identity shows that it ran once for this key.
    expect(c.read(cart('a'))).toBe(c.read(cart('a')));
    expect(c.read(cart('a'))).not.toBe(c.read(cart('b')));
    c.dispose();
  });

  it('forgets disposed auto-dispose members, so nothing leaks', async () => {
    const c = new ProviderContainer();
    const seats = family((zone: string) =>
      streamProvider(
        async function* () {
          yield zone;
        },
        { autoDispose: true },
      ),
    );
    // The listeners are what keep these auto-dispose members alive until they are stopped.
    const stops = ['a', 'b', 'c'].map((z) => c.listen(seats(z), () => undefined));
    await settle();
    expect(familySize(seats)).toBe(3);
    stops.forEach((stop) => stop());
    await Promise.resolve();
    expect(familySize(seats)).toBe(0);
    c.dispose();
  });

  it('invalidates every live member of a family', async () => {
    const c = new ProviderContainer();
    const calls: string[] = [];
    const detail = family((id: string) =>
      asyncProvider(async () => {
        calls.push(id);
        return id;
      }),
    );
    c.listen(detail('1'), () => undefined);
    c.listen(detail('2'), () => undefined);
    await settle();
    c.invalidate(detail);
    // Read before anything settles: the loading state must be visible right after invalidate.
    expect(c.read(detail('1'))).toMatchObject({ status: 'loading', isRefreshing: true });
    await settle();
    // Sorted because only the number of runs matters: one at first and one after invalidate for
    // each id.
    expect(calls.sort()).toEqual(['1', '1', '2', '2']);
    c.dispose();
  });

  it('applies an override of one member, also after the family re-created it', async () => {
    const detail = family((id: string) => provider(() => `real ${id}`, { autoDispose: true }));
    const other = new ProviderContainer();
    // Registers the member in a container where nobody listens, so it is disposed and forgotten
    // during the await below.
    other.read(detail('x'));
    const c = new ProviderContainer({ overrides: [detail('x').overrideWith(() => 'fake')] });
    await Promise.resolve();
    expect(familySize(detail)).toBe(0);
    // The family makes a new provider object for 'x' here, so the override has to match by
    // membership and key, not by the object it was created from.
    expect(c.read(detail('x'))).toBe('fake');
    expect(c.read(detail('y'))).toBe('real y');
    c.dispose();
    other.dispose();
  });
});
