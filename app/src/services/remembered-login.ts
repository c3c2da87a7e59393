import { credentialStore } from '../platform/credential-store';
import { preferences } from '../platform/preferences';
import { sharedDevice } from '../platform/shared-device';

const cpfKey = 'caravanaCpf';
const passwordKey = 'caravanaPwd';
const deviceKey = 'caravanaAparelho';

export interface RememberedLogin {
  cpf: string | null;
  password: string | null;
}

/**
 * The CPF and password of the last login attempt. A password that older versions kept in the plain
 * preferences is moved to the credential store the first time it is read.
 */
export async function loadRememberedLogin(): Promise<RememberedLogin> {
  const cpf = await preferences.get(cpfKey);
  let password = await credentialStore.get(passwordKey);
  if (password === null) {
    password = await preferences.get(passwordKey);
    if (password !== null) {
      await credentialStore.set(passwordKey, password);
      await preferences.remove(passwordKey);
    }
  }
  return { cpf, password };
}

/** Remembers the CPF (with its punctuation) in the preferences. */
export function rememberCpf(cpf: string): Promise<void> {
  return preferences.set(cpfKey, cpf);
}

/** Remembers the password in the credential store. */
export function rememberPassword(password: string): Promise<void> {
  return credentialStore.set(passwordKey, password);
}

/** After a change of password: kept in place of the old one, where the device keeps one. */
export async function replaceRememberedPassword(password: string): Promise<void> {
  if (sharedDevice && (await credentialStore.get(passwordKey)) === null) return;
  await credentialStore.set(passwordKey, password);
}

/**
 * The backend's proof that this device logged in before: with it, others' wrong passwords at the
 * same address do not hold the organiser back. Not a login: it opens nothing without the password.
 */
export function loadDeviceProof(): Promise<string | null> {
  return credentialStore.get(deviceKey);
}

export function rememberDeviceProof(proof: string): Promise<void> {
  return credentialStore.set(deviceKey, proof);
}

/** Forgets the password, and any copy an older version left in the plain preferences. */
export async function forgetPassword(): Promise<void> {
  await credentialStore.remove(passwordKey);
  await preferences.remove(passwordKey);
}
