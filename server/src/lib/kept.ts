/**
 * Values by key, the most recently used kept within a budget. Keys carry the version of the data
 * a value was made from (kept in the database), so an entry never needs to be dropped when the
 * data changes — another instance may be the one that changed it.
 */
export class Kept<V> {
  // Each entry with the cost it was counted at: a value may grow after it is kept.
  readonly #entries = new Map<string, { value: V; cost: number }>();
  #spent = 0;

  constructor(
    private readonly budget: number,
    private readonly cost: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (entry !== undefined) {
      // Most recently used last, so the oldest goes first when the budget is spent.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    return entry?.value;
  }

  /** Keeps `value` under `key`; setting a kept value again counts it anew, as it is now. */
  set(key: string, value: V): void {
    const cost = this.cost(value);
    if (cost > this.budget) return;
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#spent -= old.cost;
      this.#entries.delete(key);
    }
    for (const [oldest, kept] of this.#entries) {
      if (this.#spent + cost <= this.budget) break;
      this.#spent -= kept.cost;
      this.#entries.delete(oldest);
    }
    this.#entries.set(key, { value, cost });
    this.#spent += cost;
  }
}
