/** A Map-backed stand-in for one of the device's stores; `failing` makes every call reject. */
export class MemoryStore {
  readonly entries = new Map<string, string>();
  failing = false;

  private check() {
    if (this.failing) throw new Error('store unavailable');
  }

  get = async (key: string) => {
    this.check();
    return this.entries.get(key) ?? null;
  };

  set = async (key: string, value: string) => {
    this.check();
    this.entries.set(key, value);
  };

  remove = async (key: string) => {
    this.check();
    this.entries.delete(key);
  };

  reset() {
    this.entries.clear();
    this.failing = false;
  }
}

export const preferences = new MemoryStore();
export const credentialStore = new MemoryStore();
