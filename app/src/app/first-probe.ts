import { ConnectivityService } from '../services/connectivity-service';

/**
 * The program's first import: the reachability probe goes out before the rest of the app's code
 * runs (most of a second on a slow phone), so its answer is in by the first render and the login
 * is not drawn under the offline notice while the probe is on its way.
 */
export const firstStatuses = new ConnectivityService().statusController;
