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

export const settings = {
  backendHost,
  backendOrigin: originOf(backendHost),
  apiId: process.env.EXPO_PUBLIC_API_ID ?? '',
  apiSecret: process.env.EXPO_PUBLIC_API_SECRET ?? '',
  probeOrigin: originOf(process.env.EXPO_PUBLIC_PROBE_HOST || backendHost),
};
