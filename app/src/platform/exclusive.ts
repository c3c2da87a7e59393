// One app process owns the device's stores on a phone: a lock within it is enough.
export { exclusive } from './in-process-lock';
