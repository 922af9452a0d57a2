// Starting the parts of a test file at once, and leaving none running when one fails.

type Start<T> = readonly [started: Promise<T>, stop: (value: T) => Promise<unknown>];

/** Both values once both have started; if one fails, the other is stopped again. */
export async function together<A, B>(first: Start<A>, second: Start<B>): Promise<[A, B]> {
  const [a, b] = await Promise.allSettled([first[0], second[0]]);
  if (a.status === 'fulfilled' && b.status === 'fulfilled') return [a.value, b.value];
  if (a.status === 'fulfilled') await first[1](a.value);
  if (b.status === 'fulfilled') await second[1](b.value);
  throw a.status === 'rejected' ? a.reason : (b as PromiseRejectedResult).reason;
}
