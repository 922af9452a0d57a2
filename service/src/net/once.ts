/** Runs one computation per key: every caller of a key shares its promise, pending or settled. */
export type Once = <T>(key: string, compute: () => Promise<T>) => Promise<T>;

function sharing(keepSettled: boolean): Once {
  const results = new Map<string, Promise<unknown>>();
  return <T>(key: string, compute: () => Promise<T>): Promise<T> => {
    // Each key names one question, always asked for the same kind of answer.
    let result = results.get(key) as Promise<T> | undefined;
    if (result === undefined) {
      result = compute();
      results.set(key, result);
      if (!keepSettled) {
        const settled = () => results.delete(key);
        result.then(settled, settled);
      }
    }
    return result;
  };
}

export function createOnce(): Once {
  return sharing(true);
}

/**
 * Shares a computation per key while it is pending; once it has settled, the next caller of
 * the key computes it anew.
 */
export function createInFlight(): Once {
  return sharing(false);
}
