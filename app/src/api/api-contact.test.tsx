/*
 * Checks how `ApiContatos.contatos` chooses its path, clears the caravan scope and leaves the
 * screen after success, failure, timeout or closing. `load` runs one request inside `act`, with
 * the answer taken from `api.next`. `Session` is the shared state: a test sets `caravana` or
 * `caravanista` before loading, and the request reads both when it starts.
 */
import { act, screen } from '@testing-library/react-native';

import { type Answer, startBackend } from '../../test/backend';
import { endpointFixture } from '../../test/endpoint-fixture';
import { fakeScreenContext } from '../../test/render';
import { Session } from '../services/session';
import { ApiContatos } from './api-contact';

const failureText =
  'Ocorreu um erro ao carregar a lista de caravanas, tente novamente clicando em atualizar.';

const api = endpointFixture(() => ({ body: { result: [] } }));

async function load(context = fakeScreenContext()) {
  let outcome: Awaited<ReturnType<typeof ApiContatos.contatos>>;
  await act(async () => {
    outcome = await ApiContatos.contatos(context);
  });
  return outcome;
}

describe('ApiContatos.contatos', () => {
  // The scope is set once, before the second load. The third load must return to the full address
  // book, which it does only if the second one reset `Session.caravana` to an empty string.
  it('uses the caravan scope for one request only', async () => {
    await load();
    Session.caravana = '12';
    await load();
    await load();
    expect(api.backend.paths()).toEqual([
      '/caravanista/7/lista',
      '/caravanas/7/12/lista',
      '/caravanista/7/lista',
    ]);
    expect(api.backend.requests.map((request) => request.method)).toEqual(['GET', 'GET', 'GET']);
  });

  it('hands back the list with names in capitals and leaves no overlay', async () => {
    api.next = { body: { result: [{ id: '1', nome: 'ana', sobrenome: 'lúcia', data: {} }] } };
    const outcome = await load();
    expect(outcome?.result).toEqual([{ id: '1', nome: 'ANA', sobrenome: 'LÚCIA', data: {} }]);
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });

  // A scope that survived a failure would make the next load ask for caravan 12 again. The 403
  // gets the same text as the rest, since this call does not single out a closed caravan.
  it.each([
    { name: 'an error status', answer: { status: 500, body: { result: null } } },
    { name: 'an unreadable answer', answer: { body: 'not json' } },
    { name: 'a closed caravan', answer: { status: 403 } },
  ] satisfies { name: string; answer: Answer }[])(
    'on $name clears the scope, closes the overlay and keeps "Ops" open',
    async ({ answer }) => {
      api.next = answer;
      Session.caravana = '12';
      expect(await load()).toBeUndefined();
      expect(Session.caravana).toBe('');
      expect(screen.getByText('Ops')).toBeOnTheScreen();
      expect(screen.getByText(failureText)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
    },
  );

  // Uses its own backend that accepts the request and never replies, with the limit cut to 300 ms
  // so the test ends quickly.
  it('a backend that never answers: at the time limit the overlay closes and "Ops" shows', async () => {
    const stalled = await startBackend(() => ({ stall: true }), { timeoutMs: 300 });
    try {
      // Left pending on purpose: the overlay exists only until the limit passes, so it has to be
      // found before the result is awaited.
      const pending = load();
      expect(await screen.findByLabelText('Aguarde')).toBeOnTheScreen();
      expect(await pending).toBeUndefined();
      expect(stalled.paths()).toEqual(['/caravanista/7/lista']);
      expect(screen.getByText(failureText)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
    } finally {
      // Runs even when an assertion fails, so the stalled backend does not outlive this test.
      await stalled.close();
    }
  });

  it('a success whose result is not a list gives nothing, without a dialog', async () => {
    api.next = { body: { result: { nome: 'ana' } } };
    expect(await load()).toBeUndefined();
    expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });

  // Unencoded, `7/../9` could resolve to another organiser's path; as `7%2F..%2F9` it stays one
  // segment.
  it('puts each id into one path segment', async () => {
    Session.caravanista = '7/../9';
    Session.caravana = 'a?b';
    await load();
    expect(api.backend.paths()).toEqual(['/caravanas/7%2F..%2F9/a%3Fb/lista']);
  });

  it('drops the answer for a screen that has closed', async () => {
    api.next = { status: 500 };
    const context = fakeScreenContext();
    await act(async () => {
      const pending = ApiContatos.contatos(context);
      // By now `contatos` has run up to its first await, so the overlay was already requested; it
      // must go away as well, not just the dialog be held back.
      context.close();
      await pending;
    });
    expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });
});
