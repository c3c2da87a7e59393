const tails = new Map<string, Promise<unknown>>();

/** Runs `work` once every earlier holder of `name` in this process has finished, failed or not. */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const next = (tails.get(name) ?? Promise.resolve()).then(work, work);
  const tail = next.catch(() => undefined);
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return next;
}
