/*
 * Checks the build settings in two ways. The first tests call settingsErrors and appConfig
 * directly with small changes to one valid set of values. The last ones run the Expo CLI in a
 * child process, once per variant, and read the Android manifest and iOS Info.plist values it
 * prints, so they also cover what the config plugins do to the values appConfig returns.
 */
import { execFileSync } from 'node:child_process';

import { appConfig, settingsErrors } from './app.config';

/**
 * Holds just the required settings. Each case spreads its change over this set, so an error can
 * only come from the changed key.
 */
const valid = {
  EXPO_PUBLIC_BACKEND_HOST: 'caravanas.example.com.br',
  EXPO_PUBLIC_API_ID: '0123456789abcdef01234567',
  EXPO_PUBLIC_API_SECRET: '0123456789abcdef0123456789abcdef',
};

describe('build settings', () => {
  it.each([
    ['a bare host name', {}],
    ['an https origin with a port', { EXPO_PUBLIC_BACKEND_HOST: 'https://api.example.com:8443' }],
    ['a loopback origin for local runs', { EXPO_PUBLIC_BACKEND_HOST: 'http://127.0.0.1:8080' }],
    ['a separate probe host', { EXPO_PUBLIC_PROBE_HOST: 'www.example.com' }],
    ['a request time limit', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '15000' }],
  ] satisfies [string, Record<string, string>][])('accept %s', (_, change) => {
    expect(settingsErrors({ ...valid, ...change })).toEqual([]);
  });

  it.each([
    ['no backend host', { EXPO_PUBLIC_BACKEND_HOST: undefined }, /BACKEND_HOST is missing/],
    ['a blank backend host', { EXPO_PUBLIC_BACKEND_HOST: '  ' }, /BACKEND_HOST is missing/],
    ['a bare scheme', { EXPO_PUBLIC_BACKEND_HOST: 'https://' }, /BACKEND_HOST is not a valid/],
    ['a host with a path', { EXPO_PUBLIC_BACKEND_HOST: 'example.com/api' }, /BACKEND_HOST must/],
    ['an origin with a path', { EXPO_PUBLIC_BACKEND_HOST: 'https://a.com/x' }, /without a path/],
    ['an id in capitals', { EXPO_PUBLIC_API_ID: '0123456789ABCDEF01234567' }, /API_ID must/],
    ['a short secret', { EXPO_PUBLIC_API_SECRET: 'abc' }, /API_SECRET must/],
    ['a probe host with spaces', { EXPO_PUBLIC_PROBE_HOST: 'a b' }, /PROBE_HOST must/],
    ['a time limit in seconds', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '30s' }, /TIMEOUT_MS must/],
    ['a time limit of 0', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '0' }, /TIMEOUT_MS must/],
  ] satisfies [string, Record<string, string | undefined>, RegExp][])(
    'refuse %s',
    (_, change, message) => {
      // A key set to undefined in `change` still overrides the valid value, which is how the "no
      // backend host" case removes it. The length check then proves that one wrong setting gives
      // one message, with no follow-on errors.
      const errors = settingsErrors({ ...valid, ...change });
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(message);
    },
  );

  it('stops the build naming every wrong setting at once', () => {
    // [\s\S]* also matches the line breaks between the listed problems, so the pattern fixes their
    // order too.
    expect(() => appConfig({})).toThrow(/BACKEND_HOST[\s\S]*API_ID[\s\S]*API_SECRET/);
  });

  it('refuses an unknown variant rather than guessing', () => {
    // The other settings are valid here because appConfig reports their errors before it looks at
    // the variant.
    expect(() => appConfig({ ...valid, APP_VARIANT: 'release' })).toThrow(/APP_VARIANT/);
  });
});

/** The native configuration as Expo's prebuild would write it, with every plugin applied. */
function introspect(env: Record<string, string>) {
  // Later spreads win: the case's values replace those inherited from the shell, and EXPO_OFFLINE
  // replaces both. A non-zero exit makes execFileSync throw, so a refused configuration fails the
  // test.
  const output = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: __dirname, env: { ...process.env, ...env, EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  // The manifest is parsed XML, with an element's attributes under `$`. Attribute values are text,
  // hence 'true' and 'false' in the table for Android but real booleans for iOS.
  const { android, ios } = JSON.parse(output)._internal.modResults;
  return {
    application: android.manifest.manifest.application[0].$ as Record<string, string>,
    ats: ios.infoPlist.NSAppTransportSecurity,
  };
}

describe('native release rules', () => {
  it.each([
    ['production', 'false', false],
    ['preview', 'false', false],
    ['development', 'true', true],
  ] as const)('a %s build allows cleartext HTTP: %s', (variant, android, ios) => {
    const { application, ats } = introspect({ ...valid, APP_VARIANT: variant });
    expect(application['android:usesCleartextTraffic']).toBe(android);
    expect(ats).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: ios });
    // The stored password never leaves the phone in a backup.
    expect(application['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    expect(application['android:dataExtractionRules']).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
  });
});
