/** Runs one computation per key: every caller of a key shares its promise, pending or settled. */
export type Once = <T>(key: string, compute: () => Promise<T>) => Promise<T>;

export function createOnce(): Once {
  const results = new Map<string, Promise<unknown>>();
  return <T>(key: string, compute: () => Promise<T>): Promise<T> => {
    // Each key names one question, always asked for the same kind of answer.
    let result = results.get(key) as Promise<T> | undefined;
    if (result === undefined) {
      result = compute();
      results.set(key, result);
    }
    return result;
  };
}
