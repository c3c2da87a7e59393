import { exclusive as inThisPage } from './in-process-lock';

/**
 * Runs `work` while no other holder of `name` runs, in any tab of this origin (Web Locks);
 * browsers without them serialise within the page only.
 */
export function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return inThisPage(name, work);
  return locks.request(name, work);
}
