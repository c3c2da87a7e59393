/*
 * Checks the dialog that `ApiDeleteContact.delete` opens for each kind of answer, and the path it
 * requests. Each case sets `api.next`, awaits the deletion inside `act`, then expects the dialog
 * open and the overlay gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Answer } from '../../test/backend';
import { endpointFixture } from '../../test/endpoint-fixture';
import { fakeScreenContext } from '../../test/render';
import { ApiDeleteContact } from './api-delete-contact';

const api = endpointFixture(() => ({}));

describe('ApiDeleteContact.delete', () => {
  // The 409 has its own advice, while a 404 and an unreadable body share the general error. That
  // last answer names no status, so only its body makes it fail.
  it.each([
    {
      name: 'success',
      answer: { body: { result: true } },
      title: 'Sucesso!',
      text: 'Participante Deletado',
    },
    {
      name: 'a contact in an open caravan (409)',
      answer: {
        status: 409,
        body: { result: null, error: 'O contato está em uma caravana aberta' },
      },
      title: 'Não foi possível excluir',
      text: 'Este contato está em uma caravana aberta. Remova-o da caravana antes de excluí-lo.',
    },
    {
      name: 'another refusal',
      answer: { status: 404, body: { result: null, error: 'Não encontrado' } },
      title: 'Error!',
      text: 'Ocorreu um erro ao deletar o Participante',
    },
    {
      name: 'failed exchange',
      answer: { body: 'oops' },
      title: 'Error!',
      text: 'Ocorreu um erro ao deletar o Participante',
    },
  ] satisfies { name: string; answer: Answer; title: string; text: string }[])(
    'on $name resolves with "$title" still open',
    async ({ answer, title, text }) => {
      api.next = answer;
      // Finishes only because `delete` resolves with the dialog still open; waiting for "Ok" would
      // hang here, as the press comes later.
      await act(() => ApiDeleteContact.delete(fakeScreenContext(), '40'));
      expect(api.backend.paths()).toEqual(['/caravanista/contatos/40/7/deleteContato']);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
      fireEvent.press(screen.getByText('Ok'));
      expect(screen.queryByText(title)).not.toBeOnTheScreen();
    },
  );

  it('puts the contact id into one segment', async () => {
    // The answer is irrelevant here, as only the requested path is compared.
    api.next = {};
    await act(() => ApiDeleteContact.delete(fakeScreenContext(), '1/2'));
    expect(api.backend.paths()).toEqual(['/caravanista/contatos/1%2F2/7/deleteContato']);
  });
});
