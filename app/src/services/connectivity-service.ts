import { ConnectivityStatus } from '../model/connectivity-status';
import { type NetworkKind, subscribeToConnectivityReports } from '../platform/connectivity-feed';
import { httpFetch } from '../platform/http';
import { logNote } from '../platform/log';
import { settings } from '../settings';
import { SingleListenerStream } from './single-listener-stream';

/**
 * Publishes whether the internet can be reached: one probe at start, then one for every report of
 * the platform's connectivity feed. Statuses arrive in the order their probes finish.
 */
export class ConnectivityService {
  readonly statusController: SingleListenerStream<ConnectivityStatus>;
  private readonly stopFollowingFeed: () => void;

  constructor(probeOrigin: string = settings.probeOrigin) {
    this.statusController = new SingleListenerStream<ConnectivityStatus>(() =>
      this.stopFollowingFeed(),
    );
    this.probe(probeOrigin);
    this.stopFollowingFeed = subscribeToConnectivityReports((kind) =>
      this.probe(probeOrigin, kind),
    );
  }

  private probe(probeOrigin: string, report?: NetworkKind): void {
    _getStatusFromResult(probeOrigin, report).then(
      (status) => this.statusController.add(status),
      // Anything but a network failure says nothing about reachability: no status for it.
      (error: unknown) => logNote(String(error)),
    );
  }
}

/**
 * The reachability probe. Phones and browsers give JavaScript no name lookup, so any answer to a
 * HEAD request at the probe origin means online. `no-cors` lets a browser ask another origin; the
 * opaque answer is enough. The platform's report is not looked at.
 */
export async function _getStatusFromResult(
  probeOrigin: string,
  _report?: NetworkKind,
): Promise<ConnectivityStatus> {
  try {
    await httpFetch(probeOrigin, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    return ConnectivityStatus.Online;
  } catch (error) {
    // fetch reports every network failure (no route, unknown name, refused) as a TypeError.
    if (error instanceof TypeError) return ConnectivityStatus.Offline;
    throw error;
  }
}
