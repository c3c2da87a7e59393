import type { NetworkKind } from '../../src/platform/connectivity-feed';

const listeners = new Set<(kind: NetworkKind) => void>();

export function subscribeToConnectivityReports(onReport: (kind: NetworkKind) => void) {
  listeners.add(onReport);
  return () => {
    listeners.delete(onReport);
  };
}

/** Sends one report of the platform's connectivity feed to every subscriber. */
export function reportConnectivity(kind: NetworkKind): void {
  for (const listener of [...listeners]) listener(kind);
}

export function connectivitySubscriberCount(): number {
  return listeners.size;
}
