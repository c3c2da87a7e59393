import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Answer, type Backend, startBackend } from '../../test/backend';
import { fakeScreenContext, renderWithShell } from '../../test/render';
import { Session } from './api';
import { ApiDeleteContact } from './api-delete-contact';

let backend: Backend;
let next: Answer;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackend(() => next);
  Session.caravanista = '7';
  renderWithShell(<Text>Tela</Text>);
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

describe('ApiDeleteContact.delete', () => {
  it.each([
    {
      name: 'success',
      answer: { body: { result: true } },
      title: 'Sucesso!',
      text: 'Participante Deletado',
    },
    {
      name: 'refusal',
      answer: { status: 409, body: { result: null } },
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
      next = answer;
      await act(() => ApiDeleteContact.delete(fakeScreenContext(), '40'));
      expect(backend.paths()).toEqual(['/caravanista/contatos/40/7/deleteContato']);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
      fireEvent.press(screen.getByText('Ok'));
      expect(screen.queryByText(title)).not.toBeOnTheScreen();
    },
  );

  it('puts the contact id into one segment', async () => {
    next = {};
    await act(() => ApiDeleteContact.delete(fakeScreenContext(), '1/2'));
    expect(backend.paths()).toEqual(['/caravanista/contatos/1%2F2/7/deleteContato']);
  });
});
