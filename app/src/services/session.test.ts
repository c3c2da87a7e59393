/*
 * Checks the blank starting values of the in-memory session and how a reported session end fans
 * out to its listeners, which sit in one module-level set.
 */
import { onSessionEnd, reportSessionEnd, Session, type SessionCaller } from './session';

describe('Session', () => {
  it('starts empty', () => {
    expect(Session).toEqual({ caravanista: '', nome: '', cpf: '', novaSenha: false, caravana: '' });
  });
});

describe('the session end', () => {
  const caller = { navigation: {}, isActive: () => true } as unknown as SessionCaller;

  it('reaches every listener with the refused call’s screen, until each one stops', () => {
    const heard: [string, SessionCaller | undefined][] = [];
    const stopFirst = onSessionEnd((screen) => heard.push(['first', screen]));
    const stopSecond = onSessionEnd((screen) => heard.push(['second', screen]));

    reportSessionEnd(caller);
    stopFirst();
    // With the first listener gone only the second hears this call, and `undefined` is passed on
    // as it is.
    reportSessionEnd(undefined);
    stopSecond();
    reportSessionEnd(caller);

    expect(heard).toEqual([
      ['first', caller],
      ['second', caller],
      ['second', undefined],
    ]);
  });
});
