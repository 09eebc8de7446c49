// Providers keyed by an argument. Equal keys give the same provider object, so every container
// and every screen meets the same element for "the same" argument.
import type { FamilyCache, Provider } from './providers';

const familyBrand = Symbol('family');

export type Family<A, P> = ((arg: A) => P) & {
  /** @internal */
  readonly [familyBrand]: FamilyCache;
};

/** Any family, whatever its argument: what invalidate accepts. */
export type AnyFamily = Family<never, Provider<unknown, unknown>>;

export type FamilyOptions<A> = { key?: (arg: A) => string };

type AnyProvider = Provider<unknown, unknown>;

export function family<A, P extends Provider<unknown, unknown>>(
  argToProvider: (arg: A) => P,
  opts?: FamilyOptions<A>,
): Family<A, P> {
  const keyOf = opts?.key ?? ((arg: A) => JSON.stringify(arg) ?? String(arg));
  const members = new Map<string, AnyProvider>();

  const cache: FamilyCache = {
    canonical(p) {
      const key = p._member?.key;
      if (key === undefined) return p;
      const current = members.get(key);
      if (current) return current;
      members.set(key, p);
      return p;
    },
    // A member no container holds any more is forgotten, so families do not grow without bound.
    release(p) {
      const key = p._member?.key;
      if (key !== undefined && p._live === 0 && members.get(key) === p) members.delete(key);
    },
  };

  const fam = (arg: A): P => {
    const key = keyOf(arg);
    const known = members.get(key);
    if (known) return known as unknown as P;
    const p = argToProvider(arg);
    const member = p as unknown as AnyProvider;
    member._member = { family: cache, key };
    members.set(key, member);
    return p;
  };
  return Object.assign(fam, { [familyBrand]: cache, _size: () => members.size });
}

/** @internal */
export function familyCacheOf(target: unknown): FamilyCache | undefined {
  if (typeof target !== 'function') return undefined;
  return (target as Partial<Family<unknown, unknown>>)[familyBrand];
}

/** @internal Live members cached by a family; for leak checks in tests. */
export function familySize(fam: AnyFamily): number {
  return (fam as unknown as { _size: () => number })._size();
}
