/** Whether the internet can be reached from the device. */
export enum ConnectivityStatus {
  Online = 'Online',
  Offline = 'Offline',
}
