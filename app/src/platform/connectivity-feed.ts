import NetInfo from '@react-native-community/netinfo';

/** The network kind a connectivity report names ("wifi", "cellular", "none", ...). */
export type NetworkKind = string;

/**
 * Calls `onReport` for every connectivity change the platform reports (it may also report the
 * current network right after subscribing). Returns the unsubscribe function.
 */
export function subscribeToConnectivityReports(onReport: (kind: NetworkKind) => void): () => void {
  // The app runs its own reachability probe; NetInfo's would call a third-party host.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return NetInfo.addEventListener((state) => onReport(state.type));
}
