/**
 * Values by key, the most recently used kept within a budget. Keys carry the version of the data
 * a value was made from (kept in the database), so an entry never needs to be dropped when the
 * data changes — another instance may be the one that changed it.
 */
export class Kept<V> {
  readonly #entries = new Map<string, V>();
  #spent = 0;

  constructor(
    private readonly budget: number,
    private readonly cost: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const value = this.#entries.get(key);
    if (value !== undefined) {
      // Most recently used last, so the oldest goes first when the budget is spent.
      this.#entries.delete(key);
      this.#entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    const cost = this.cost(value);
    if (cost > this.budget) return;
    const old = this.#entries.get(key);
    if (old !== undefined) {
      this.#spent -= this.cost(old);
      this.#entries.delete(key);
    }
    for (const [oldest, kept] of this.#entries) {
      if (this.#spent + cost <= this.budget) break;
      this.#spent -= this.cost(kept);
      this.#entries.delete(oldest);
    }
    this.#entries.set(key, value);
    this.#spent += cost;
  }
}
