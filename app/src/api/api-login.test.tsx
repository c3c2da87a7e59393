/*
 * Checks what a login does with a refusal, a lock and a success, and how `waitOf` words a waiting
 * time. `logIn` submits fixed credentials and returns the navigation resets it caused, so an empty
 * list means the organiser stayed on the login page. The final block logs in twice, because the
 * device proof stored by the first login shows only in the body of the second.
 */
import { act, screen } from '@testing-library/react-native';

import type { Answer } from '../../test/backend';
import { endpointFixture } from '../../test/endpoint-fixture';
import { fakeScreenContext } from '../../test/render';
import type { ScreenContext } from '../shell/screen-context';
import { ApiLogin, waitOf } from './api-login';

const api = endpointFixture(() => ({}));
const why =
  'Depois de várias senhas erradas, as tentativas de entrar foram bloqueadas por um tempo.';
const mayBeRight = 'a senha digitada pode estar certa.';

async function logIn() {
  const navigations: unknown[] = [];
  const context = fakeScreenContext();
  // Only `reset` is provided, the one navigation call `login` makes; the double cast covers the
  // rest of the type.
  context.navigation = {
    reset: (state: unknown) => navigations.push(state),
  } as unknown as ScreenContext['navigation'];
  await act(() => ApiLogin.login(context, '123.456.789-01', 'certa'));
  return navigations;
}

describe('ApiLogin.login refused', () => {
  // 900 seconds / 60 gives the 15 minutes in the text. Without the header `waitOf` returns
  // undefined, and the wording falls back to a vague wait.
  it.each([
    {
      name: 'a lock with Retry-After',
      answer: { status: 429, headers: { 'Retry-After': '900' } },
      text: `${why} Tente de novo daqui a 15 minutos: ${mayBeRight}`,
    },
    {
      name: 'a lock without Retry-After',
      answer: { status: 429 },
      text: `${why} Aguarde alguns minutos e tente de novo: ${mayBeRight}`,
    },
  ] satisfies { name: string; answer: Answer; text: string }[])(
    '$name says the attempts are blocked and the password may be right',
    async ({ answer, text }) => {
      // The spread adds status and headers and leaves this body in place. Its `error` text is not
      // what the dialog shows.
      api.next = {
        body: { result: null, error: 'Muitas tentativas, tente mais tarde' },
        ...answer,
      };
      expect(await logIn()).toEqual([]);
      expect(screen.getByText('Muitas tentativas')).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('Usuário ou senha inválidos')).not.toBeOnTheScreen();
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
    },
  );

  it('a 401 is a wrong password: the usual words, and no end of a session', async () => {
    api.next = { status: 401, body: { result: null, error: 'Usuário ou senha inválidos' } };
    expect(await logIn()).toEqual([]);
    expect(screen.getByText('Usuário ou senha inválidos')).toBeOnTheScreen();
    expect(screen.queryByText('Muitas tentativas')).not.toBeOnTheScreen();
  });
});

describe('waitOf', () => {
  // A fixed clock makes the date cases exact: 12:10:00 lies 600 seconds ahead, hence 10 minutes.
  const now = Date.parse('2026-12-21T12:00:00Z');
  // Waits round up, so nobody is told to retry too early: 61 / 60 becomes 2 minutes. Under 60 the
  // answer stays in seconds, and 86400 gives 1440, written with a dot. Zero, past dates and
  // unusable text name no wait.
  it.each([
    ['900', '15 minutos'],
    ['86400', '1.440 minutos'],
    [' 61 ', '2 minutos'],
    ['60', '1 minuto'],
    ['59', '59 segundos'],
    ['1', '1 segundo'],
    ['Mon, 21 Dec 2026 12:10:00 GMT', '10 minutos'],
    ['Mon, 21 Dec 2026 12:00:30 GMT', '30 segundos'],
    ['0', undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['amanhã', undefined],
    ['Mon, 21 Dec 2026 11:00:00 GMT', undefined],
    [undefined, undefined],
  ] satisfies [string | undefined, string | undefined][])('%p is %p', (header, words) => {
    expect(waitOf(header, now)).toBe(words);
  });
});

describe('ApiLogin.login from a device that logged in before', () => {
  it('keeps the proof the backend gives and sends it at the next login', async () => {
    const answer = (aparelho: string) => ({
      body: { result: { id: '7', nome: 'Ana', novaSenha: false, aparelho } },
    });
    api.next = answer('prova-1');
    expect(await logIn()).toHaveLength(1);
    api.next = answer('prova-1');
    await logIn();
    const sent = api.backend.requests.map((request) => JSON.parse(request.body) as object);
    // The first body has no `aparelho` key at all, rather than a null one; the second carries the
    // proof from the first answer.
    expect(sent).toEqual([
      { cpf: '123.456.789-01', senha: 'certa' },
      { cpf: '123.456.789-01', senha: 'certa', aparelho: 'prova-1' },
    ]);
  });
});
