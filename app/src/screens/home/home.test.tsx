import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Backend, startBackend } from '../../../test/backend';
import { pressBack } from '../../../test/fakes/back-handler';
import { logInThroughScreen } from '../../../test/render';
import { Session } from '../../services/session';

let backend: Backend;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackend((request) =>
    request.url.endsWith('/caravanista/login')
      ? { body: { result: { id: '7', nome: 'Maria da Conceição', novaSenha: false } } }
      : { body: { result: [] } },
  );
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

async function openHome() {
  await logInThroughScreen('98765432100');
  await screen.findByText('Orvena - Caravanas');
  // Home loads both lists at once; the overlay of a load refuses the back action meanwhile.
  await waitFor(() => expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen());
}

describe('Home', () => {
  it('asks "Deseja sair?" on the back action; "Não" stays, "Sim" opens a fresh login', async () => {
    await openHome();
    let taken = false;
    act(() => {
      taken = pressBack();
    });
    expect(taken).toBe(true);
    expect(screen.getByText('Deseja sair?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Não'));
    expect(screen.queryByText('Deseja sair?')).not.toBeOnTheScreen();
    expect(screen.getByText('Orvena - Caravanas')).toBeOnTheScreen();

    act(() => void pressBack());
    fireEvent.press(screen.getByText('Sim'));
    expect(await screen.findByText('Controle de Caravanas')).toBeOnTheScreen();
    expect(screen.queryByText('Orvena - Caravanas')).not.toBeOnTheScreen();
    // Nothing is cleared: the session and the remembered values stay.
    expect(Session.nome).toBe('Maria da Conceição');
    await act(async () => undefined);
    expect(screen.getByLabelText('CPF').props.value).toBe('987.654.321-00');
  });

  it('the drawer shows the session as held and "Sair" asks above it', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Maria da Conceição')).toBeOnTheScreen();
    expect(screen.getByText('987.654.321-00')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sair'));
    expect(screen.getByText('Deseja sair?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Não'));
    expect(screen.getByText('Alterar Senha')).toBeOnTheScreen();
  });

  it('"Alterar Senha" in the drawer opens the change-password page', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Alterar Senha'));
    expect(await screen.findByLabelText('Confirme a Senha')).toBeOnTheScreen();
  });
});
