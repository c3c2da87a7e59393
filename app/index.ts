// Imported first, so the app's first reachability probe starts before the rest of its code runs.
import { firstStatuses } from './src/app/first-probe';
import { main } from './src/app/main';

main(firstStatuses);
