// Runs asynchronous tasks one after another in the order they were queued; a failed task
// fails only its own caller and the next task still runs.
export type RequestQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createRequestQueue(): RequestQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}
