/*
 * Checks how the remembered password is replaced and forgotten, using fake device stores. The
 * mocked `sharedDevice` flag selects phone or browser behaviour, and tests set it before calling
 * the service.
 */
import { credentialStore, preferences } from '../../test/fakes/device-stores';
import { forgetPassword, loadRememberedLogin, replaceRememberedPassword } from './remembered-login';

jest.mock('../platform/shared-device', () => ({ sharedDevice: false }));
const device = jest.requireMock<{ sharedDevice: boolean }>('../platform/shared-device');

// The mock object is shared by all tests here, so the flag must be put back.
afterEach(() => {
  device.sharedDevice = false;
});

describe('the remembered password', () => {
  it.each([
    { where: 'a phone', shared: false, before: null, after: 'nova' },
    { where: 'a browser that kept none', shared: true, before: null, after: null },
    { where: 'a browser asked to keep it', shared: true, before: 'velha', after: 'nova' },
  ])('after a change of password on $where: $after', async ({ shared, before, after }) => {
    device.sharedDevice = shared;
    // A null `before` stores nothing, leaving the key absent.
    if (before !== null) await credentialStore.set('caravanaPwd', before);
    await replaceRememberedPassword('nova');
    expect(await credentialStore.get('caravanaPwd')).toBe(after);
  });

  it('is forgotten with the copy an older version left in the preferences; the CPF stays', async () => {
    await preferences.set('caravanaCpf', '987.654.321-00');
    await preferences.set('caravanaPwd', 'antiga');
    await credentialStore.set('caravanaPwd', 'secreta');
    // Both copies must go: loading falls back to the preferences, so a leftover 'antiga' would
    // return as the password.
    await forgetPassword();
    expect(await loadRememberedLogin()).toEqual({ cpf: '987.654.321-00', password: null });
  });
});
