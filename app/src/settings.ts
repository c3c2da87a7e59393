/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out literally,
 * so each one is read by name here and nowhere else.
 */

/** A bare host name means HTTPS on that host; a value with a scheme is an origin used as it stands. */
export function originOf(hostOrOrigin: string): string {
  const value = hostOrOrigin.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(value) ? value : `https://${value}`;
}

const backendHost = process.env.EXPO_PUBLIC_BACKEND_HOST ?? '';

/** Milliseconds; anything but a positive whole number gives the default of 30 s. */
export function timeoutOf(text: string | undefined): number {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : 30_000;
}

export const settings = {
  backendHost,
  backendOrigin: originOf(backendHost),
  apiId: process.env.EXPO_PUBLIC_API_ID ?? '',
  apiSecret: process.env.EXPO_PUBLIC_API_SECRET ?? '',
  probeOrigin: originOf(process.env.EXPO_PUBLIC_PROBE_HOST || backendHost),
  /** How long one backend call may take, start to complete answer. */
  requestTimeoutMs: timeoutOf(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS),
};
