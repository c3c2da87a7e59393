import { credentialStore } from '../platform/credential-store';
import { preferences } from '../platform/preferences';

const cpfKey = 'caravanaCpf';
const passwordKey = 'caravanaPwd';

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

/** Remembers the password in the credential store; also used after a change of password. */
export function rememberPassword(password: string): Promise<void> {
  return credentialStore.set(passwordKey, password);
}
