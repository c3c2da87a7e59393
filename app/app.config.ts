/*
 * Turns environment variables into the Expo configuration, or throws before returning one. The
 * default export hands process.env to appConfig, which first gathers all problems with the
 * EXPO_PUBLIC_* settings, then resolves the variant, then the build number. The last two throw on
 * their own, so their errors appear only once the settings pass. The variant decides the displayed
 * name and whether plain HTTP is allowed on both platforms.
 */
import type { ExpoConfig } from 'expo/config';

import { version } from './package.json';

/** Which build this is: EAS sets it per profile; anything built without it is treated as a release. */
export type Variant = 'development' | 'preview' | 'production';

type Env = Record<string, string | undefined>;

const hostName =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * Returns the message for a wrong value and undefined for a good one. The scheme picks the rule:
 * without http(s):// the value must be a bare host name, with it the URL parser decides.
 */
function hostError(name: string, value: string): string | undefined {
  const withScheme = /^https?:\/\//i.test(value);
  if (!withScheme) {
    return hostName.test(value) ? undefined : `${name} must be a host name or an http(s) origin`;
  }
  try {
    const url = new URL(value);
    if (url.pathname !== '/' || url.search || url.hash || url.username) {
      return `${name} must be an origin alone (scheme, host and port), without a path`;
    }
    return undefined;
  } catch {
    return `${name} is not a valid origin`;
  }
}

/**
 * The EXPO_PUBLIC_* settings are inlined into the bundle, so a wrong one would ship silently;
 * every problem is listed at once so a build fails with one clear message.
 */
export function settingsErrors(env: Env): string[] {
  const errors: string[] = [];
  // Trimming makes a value of spaces count as missing, so it gets the "is missing" message instead
  // of a format error.
  const backend = env.EXPO_PUBLIC_BACKEND_HOST?.trim() ?? '';
  if (!backend) {
    errors.push('EXPO_PUBLIC_BACKEND_HOST is missing (the backend host name or origin)');
  } else {
    const error = hostError('EXPO_PUBLIC_BACKEND_HOST', backend);
    if (error) errors.push(error);
  }
  // The probe host is optional: unset or blank adds no error, and anything else follows the same
  // rules as the backend host.
  const probe = env.EXPO_PUBLIC_PROBE_HOST?.trim();
  if (probe) {
    const error = hostError('EXPO_PUBLIC_PROBE_HOST', probe);
    if (error) errors.push(error);
  }
  // Not trimmed, unlike the hosts: a stray space around the id or the secret is an error. A
  // missing value becomes '' and fails the same pattern, so it needs no case of its own.
  if (!/^[0-9a-f]{24}$/.test(env.EXPO_PUBLIC_API_ID ?? '')) {
    errors.push('EXPO_PUBLIC_API_ID must be 24 lowercase hexadecimal characters');
  }
  if (!/^[0-9a-f]{32}$/.test(env.EXPO_PUBLIC_API_SECRET ?? '')) {
    errors.push('EXPO_PUBLIC_API_SECRET must be 32 lowercase hexadecimal characters');
  }
  const timeout = env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS?.trim();
  // The first digit must be 1 to 9, which refuses "0" and "015"; "30s" and "1.5" fail on the
  // characters that follow. Unset or blank is accepted.
  if (timeout && !/^[1-9]\d*$/.test(timeout)) {
    errors.push('EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0');
  }
  return errors;
}

export function variantOf(env: Env): Variant {
  // Only an unset variable falls back to production. A misspelt or empty one throws, so it cannot
  // quietly become a release build.
  const value = env.APP_VARIANT ?? 'production';
  if (value === 'development' || value === 'preview' || value === 'production') return value;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${value}"`);
}

const primary = '#0277BD';

export function appConfig(env: Env): ExpoConfig {
  const errors = settingsErrors(env);
  if (errors.length > 0) {
    throw new Error(`The app's build settings are wrong:\n  - ${errors.join('\n  - ')}`);
  }
  const variant = variantOf(env);
  // Only a development build may talk plain HTTP (to a backend on the developer's machine).
  const cleartext = variant === 'development';
  // Number gives NaN for text such as "abc", which isInteger refuses along with 1.5; 0 and
  // negatives fail the second test. Android takes the result as a number and iOS as a string, so
  // both stores see the same build number.
  const buildNumber = Number(env.APP_BUILD_NUMBER ?? '1');
  if (!Number.isInteger(buildNumber) || buildNumber < 1) {
    throw new Error('APP_BUILD_NUMBER must be a positive whole number');
  }
  return {
    name: variant === 'production' ? 'Orvena - Caravanas' : `Orvena - Caravanas (${variant})`,
    slug: 'orvena-caravanas',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: 'br.com.orvena.caravanas',
      versionCode: buildNumber,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: primary },
    },
    ios: {
      bundleIdentifier: 'br.com.orvena.caravanas',
      buildNumber: String(buildNumber),
      supportsTablet: false,
      infoPlist: {
        CFBundleDevelopmentRegion: 'pt-BR',
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: cleartext,
        },
      },
    },
    web: { bundler: 'metro', output: 'single', name: 'Orvena - Caravanas', lang: 'pt-BR' },
    plugins: [
      // Keeps the stored password out of Android's cloud backups and device transfers.
      ['expo-secure-store', { configureAndroidBackup: true }],
      ['expo-build-properties', { android: { usesCleartextTraffic: cleartext } }],
      [
        'expo-splash-screen',
        {
          image: './assets/orvena-caravanas-logo.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
    ],
    extra: { variant },
  };
}

/**
 * Exported as a function, so process.env is checked when it is called and not on import; the tests
 * can therefore import this module without any settings.
 */
export default (): ExpoConfig => appConfig(process.env);
