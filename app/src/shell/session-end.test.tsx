import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Backend, startBackend } from '../../test/backend';
import { logInThroughScreen } from '../../test/render';

const ended = 'Sessão encerrada';
const endedText = 'Sua sessão expirou ou a senha foi alterada. Entre novamente para continuar.';

let backend: Backend;
/** While false, the backend refuses every call but the login, as it does for a dead token. */
let tokenValid: boolean;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  tokenValid = true;
  backend = await startBackend((request) => {
    if (request.url.endsWith('/caravanista/login')) {
      return {
        body: { result: { id: '7', nome: 'Maria', novaSenha: false } },
        headers: { 'X-Suite-Token': 'token-1' },
      };
    }
    if (!tokenValid) {
      return { status: 401, body: { result: null, error: 'Sessão expirada, entre novamente' } };
    }
    return { body: { result: request.url.endsWith('/updatepassword') ? 'ok' : [] } };
  });
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

async function openHome() {
  await logInThroughScreen('12345678901', 'secreta');
  await screen.findByText('Orvena - Caravanas');
  await waitFor(() => expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen());
}

/**
 * Back on Login with the one message, the remembered values in the fields, nothing else up. The
 * message's dialog hides the login from the screen reader meanwhile, so those are read with
 * `covered`.
 */
async function expectBackOnLogin(password = 'secreta') {
  const covered = { includeHiddenElements: true };
  expect(await screen.findByText(endedText)).toBeOnTheScreen();
  expect(screen.getAllByText(ended)).toHaveLength(1);
  expect(screen.getByText('Controle de Caravanas', covered)).toBeOnTheScreen();
  expect(screen.queryByText('Orvena - Caravanas', covered)).not.toBeOnTheScreen();
  expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
  expect(screen.queryByText('Usuário ou senha inválidos')).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  await waitFor(() =>
    expect(screen.getByLabelText('CPF', covered).props.value).toBe('123.456.789-01'),
  );
  expect(screen.getByLabelText('Senha', covered).props.value).toBe(password);
}

const refusedCalls = () =>
  backend.requests.filter((request) => !request.url.endsWith('/caravanista/login')).length;

describe('A session the backend has ended', () => {
  it('two refusals at once on Home lead to Login once; logging in again works as before', async () => {
    tokenValid = false;
    await logInThroughScreen('12345678901', 'secreta');
    await expectBackOnLogin();
    // Home asked for both lists side by side, and both were refused.
    expect(refusedCalls()).toBe(2);

    tokenValid = true;
    fireEvent.press(screen.getByText('Ok'));
    fireEvent.press(screen.getByText('Entrar'));
    expect(await screen.findByText('Orvena - Caravanas')).toBeOnTheScreen();
    expect(screen.queryByText(ended)).not.toBeOnTheScreen();
    // The screens of the new session show their dialogs again.
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Sair'));
    expect(screen.getByText('Deseja sair?')).toBeOnTheScreen();
  });

  it.each([
    {
      where: 'Home, on "Atualizar"',
      remembered: undefined,
      act: () =>
        fireEvent.press(screen.getAllByText('Atualizar', { includeHiddenElements: true })[0]!),
    },
    {
      where: 'the change-password page',
      // That page remembers the new password before it is sent, as it always has.
      remembered: 'nova senha',
      act: async () => {
        fireEvent.press(screen.getByLabelText('Menu'));
        fireEvent.press(screen.getByText('Alterar Senha'));
        fireEvent.changeText(await screen.findByLabelText('Senha'), 'nova senha');
        fireEvent.changeText(screen.getByLabelText('Confirme a Senha'), 'nova senha');
        fireEvent.press(screen.getByText('Alterar senha'));
      },
    },
  ])('a refusal on $where leads to Login with the message', async ({ act, remembered }) => {
    await openHome();
    tokenValid = false;
    await act();
    await expectBackOnLogin(remembered);
    // The next login is sent without the refused token.
    tokenValid = true;
    fireEvent.press(screen.getByText('Ok'));
    fireEvent.press(screen.getByText('Entrar'));
    await screen.findByText('Orvena - Caravanas');
    const login = backend.requests.filter((r) => r.url.endsWith('/caravanista/login')).at(-1);
    expect(login?.headers['x-suite-token']).toBeUndefined();
  });
});
