/*
 * Tests the order, the limits and the recovery of HashQueue with tasks that finish only when told
 * to. Each gate logs its name as it starts, so the log shows which waiting task was given a freed
 * place. The last test checks how many hashes may run at once for a given thread pool size.
 */
import { ApiError } from '../http/errors';
import { defaultHashConcurrency, HashQueue } from './hash_queue';

/** A task that finishes when told to, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    task: async () => {
      log.push(name);
      await done;
      return name;
    },
    open: () => open(),
  };
}

/**
 * Lets pending promise callbacks run, so a queued task has had its chance to start before the log
 * is read.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

it('runs at most its limit at once; known devices, then sign-ins, go ahead of the others', async () => {
  const queue = new HashQueue(2, 10);
  const started: string[] = [];
  const lanes = { r: 'other', s: 'signIn', k: 'knownDevice' } as const;
  const names = ['r1', 'r2', 'r3', 's1', 'r4', 's2', 'k1'];
  const tasks = names.map((name) => gate(started, name));
  // The first letter of a name picks its lane: 'r1' goes to 'other', 'k1' to 'knownDevice'.
  const results = tasks.map((t, i) => queue.run(lanes[names[i]![0] as 'r'], t.task));
  await tick();
  expect(started).toEqual(['r1', 'r2']);
  // Opening r1 lets k1 in, r2 lets s1 in, and s1 lets s2 in. r3 and r4 are opened while still
  // waiting, so they finish as soon as they start, once s2 is done.
  for (const t of tasks) {
    t.open();
    await tick();
  }
  expect(started).toEqual(['r1', 'r2', 'k1', 's1', 's2', 'r3', 'r4']);
  expect(await Promise.all(results)).toEqual(names);
});

it('turns a newcomer away with 503 once its lane is full, and recovers after', async () => {
  const queue = new HashQueue(1, 2);
  const started: string[] = [];
  const tasks = ['a', 'b', 'c'].map((name) => gate(started, name));
  const running = tasks.map((t) => queue.run('other', t.task));
  // With one place and room for two waiting, a runs, b and c wait, and d is refused.
  const refused = await queue.run('other', async () => 'd').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ApiError);
  expect(refused).toMatchObject({ status: 503, code: 'busy', extra: { retry_after: 5 } });
  // The other lane has room of its own.
  const signIn = queue.run('signIn', async () => 's');
  for (const t of tasks) t.open();
  await Promise.all([...running, signIn]);
  expect(await queue.run('other', async () => 'later')).toBe('later');
});

it('frees its place when a task fails', async () => {
  const queue = new HashQueue(1, 1);
  // The queue has a single place: if the failure kept it, the next task would never start.
  await expect(queue.run('other', () => Promise.reject(new Error('scrypt')))).rejects.toThrow();
  expect(await queue.run('other', async () => 'next')).toBe('next');
});

it.each([
  [undefined, 2],
  ['4', 2],
  ['16', 14],
  ['2', 1],
  ['nonsense', 2],
])('leaves two pool threads free: UV_THREADPOOL_SIZE=%p gives %p', (size, expected) => {
  // 16 gives 16 - 2 = 14, while 2 would leave 0 and is raised to 1. A missing or unreadable size
  // counts as 4, Node's default pool.
  expect(defaultHashConcurrency({ UV_THREADPOOL_SIZE: size })).toBe(expected);
});
