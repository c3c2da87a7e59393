/*
 * Runs the whole app against a fake backend and checks how the organiser leaves Home, moves
 * through the drawer and tabs, and what a screen reader can reach. Tests log in through the real
 * login screen, act by label or text, then read the screen or the fake device stores. State shared
 * between them is the `backend` started before each test and the `device.sharedDevice` flag, both
 * put back afterwards. The flag decides whether leaving also forgets the password, so it has to be
 * set before "Sim" is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { type Backend, startBackend } from '../../../test/backend';
import { pressBack } from '../../../test/fakes/back-handler';
import { credentialStore } from '../../../test/fakes/device-stores';
import { logInThroughScreen, renderApp } from '../../../test/render';
import { listRollCalls, storeRollCall } from '../../services/roll-call-store';
import { Session } from '../../services/session';

// Jest lifts this call above the imports, so the screens load with this object in place of the
// real module. It is a plain mutable object because tests switch the flag while running.
jest.mock('../../platform/shared-device', () => ({ sharedDevice: false }));
/**
 * The same object the screens read, so setting a property here changes what `leave` sees when it
 * runs.
 */
const device = jest.requireMock<{ sharedDevice: boolean }>('../../platform/shared-device');

let backend: Backend;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The login answers with organiser '7'; any other request gets an empty list, which is enough
  // for Home to finish both loads.
  backend = await startBackend((request) =>
    request.url.endsWith('/caravanista/login')
      ? { body: { result: { id: '7', nome: 'Maria da Conceição', novaSenha: false } } }
      : { body: { result: [] } },
  );
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
  // `restoreAllMocks` undoes spies, not a property set by hand; without this line the flag would
  // leak into the tests that follow.
  device.sharedDevice = false;
});

/**
 * Expects Home in front with the drawer closed. It returns once "Sim" is pressed, while `leave`
 * may still be waiting on the device stores, so callers must wait for the next page or dialog with
 * `findByText`.
 */
async function sair() {
  fireEvent.press(screen.getByLabelText('Menu'));
  fireEvent.press(screen.getByText('Sair'));
  fireEvent.press(screen.getByText('Sim'));
}

async function openHome() {
  await logInThroughScreen('98765432100');
  await screen.findByText('Orvena - Caravanas');
  // Home loads both lists at once; the overlay of a load refuses the back action meanwhile.
  await waitFor(() => expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen());
}

describe('Home', () => {
  it('asks "Deseja sair?" on the back action; "Não" stays, "Sim" opens a fresh login', async () => {
    await openHome();
    // `act` wraps the press so that the dialog is drawn before the checks; the result is carried
    // out through this variable. True means Home took the back action itself.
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
    // `findByText` returns as soon as the heading is there; this empty turn lets pending promises
    // and updates settle before the fields are read.
    await act(async () => undefined);
    expect(screen.getByLabelText('CPF').props.value).toBe('987.654.321-00');
    // A phone is its owner's: the password stays too, and nothing asks about it.
    expect(screen.getByLabelText('Senha').props.value).toBe('secreta');
    expect(screen.queryByLabelText('Lembrar a senha neste aparelho')).not.toBeOnTheScreen();
  });

  it('the drawer shows the session as held and "Sair" asks above it', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Maria da Conceição')).toBeOnTheScreen();
    expect(screen.getByText('987.654.321-00')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sair'));
    expect(screen.getByText('Deseja sair?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Não'));
    // Found without asking for hidden elements, so the drawer is still open after "Não".
    expect(screen.getByText('Alterar Senha')).toBeOnTheScreen();
  });

  it('the back action closes an open drawer; the next one asks "Deseja sair?"', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Alterar Senha')).toBeOnTheScreen();
    // Two handlers are registered while the drawer is open. This press must reach only the
    // drawer's, so no question may appear; closing removes that handler and the second press falls
    // through to Home's.
    act(() => void pressBack());
    expect(screen.queryByText('Deseja sair?')).not.toBeOnTheScreen();
    expect(screen.queryByText('Alterar Senha')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Menu')).toBeOnTheScreen();
    act(() => void pressBack());
    expect(screen.getByText('Deseja sair?')).toBeOnTheScreen();
  });

  it('"Alterar Senha" in the drawer opens the change-password page', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Alterar Senha'));
    expect(await screen.findByLabelText('Confirme a Senha')).toBeOnTheScreen();
  });

  it('gives the screen reader only what is in front: not the closed drawer, the other tab, or what the drawer or a dialog covers', async () => {
    await openHome();
    // With this option a query also finds elements hidden from accessibility. Each pair below
    // proves that the element is drawn and yet out of the screen reader's reach.
    const drawn = { includeHiddenElements: true };
    // Both pages and the drawer are drawn for the swipes; only the shown page is read.
    expect(screen.getByLabelText('Pesquisar', drawn)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Pesquisar')).not.toBeOnTheScreen();
    expect(screen.getByText('Alterar Senha', drawn)).toBeOnTheScreen();
    expect(screen.queryByText('Alterar Senha')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Alterar Senha')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Menu')).not.toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'CONTATOS' })).not.toBeOnTheScreen();

    // Text matches are case-sensitive: 'Contatos' is the drawer's entry, while the tab in the bar
    // is 'CONTATOS'.
    fireEvent.press(screen.getByText('Contatos'));
    expect(screen.getByLabelText('Pesquisar')).toBeOnTheScreen();
    expect(screen.queryByText('Alterar Senha')).not.toBeOnTheScreen();

    act(() => void pressBack());
    expect(screen.getByText('Deseja sair?')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Pesquisar')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Menu')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Não'));
    expect(screen.getByLabelText('Pesquisar')).toBeOnTheScreen();
    expect(screen.getByLabelText('Menu')).toBeOnTheScreen();
  });
});

describe('less motion, asked for in the system settings', () => {
  it('puts the drawer there or takes it away at once, and follows the setting', async () => {
    // Holds the listener registered during rendering, so the test can later report a changed
    // setting itself.
    let changed: (reduce: boolean) => void = () => undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // Keeps just the reduce-motion listener and lets other events pass unrecorded. Callers get an
    // object with `remove`, since they may unsubscribe on unmount.
    const listen = (event: string, listener: (reduce: boolean) => void) => {
      if (event === 'reduceMotionChanged') changed = listener;
      return { remove: () => undefined };
    };
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation(listen as unknown as typeof AccessibilityInfo.addEventListener);
    await openHome();
    const drawn = { includeHiddenElements: true };
    // The sliding drawer waits closed beside the screen; this one is not drawn until asked for.
    await waitFor(() => expect(screen.queryByText('Alterar Senha', drawn)).not.toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Alterar Senha')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Menu')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Fechar'));
    // Asked with hidden elements included: the panel is gone from the tree, not merely out of
    // reach.
    expect(screen.queryByText('Alterar Senha', drawn)).not.toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Contatos'));
    expect(screen.queryByText('Alterar Senha', drawn)).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Pesquisar')).toBeOnTheScreen();

    // Reports that motion is welcome again. Home swaps the still drawer for the sliding one, whose
    // closed panel is drawn but hidden, so the two queries below differ.
    act(() => changed(false));
    expect(screen.getByText('Alterar Senha', drawn)).toBeOnTheScreen();
    expect(screen.queryByText('Alterar Senha')).not.toBeOnTheScreen();
  });
});

describe('a browser someone else may use next', () => {
  // Runs after the outer `beforeEach` and before anything is rendered, so the login page already
  // sees a shared device.
  beforeEach(() => {
    device.sharedDevice = true;
  });

  it.each([
    { name: 'not asked to', keep: false },
    { name: 'asked to', keep: true },
  ])(
    'keeps the password only when $name, and "Sair" forgets it; the CPF stays',
    async ({ keep }) => {
      // Logs in step by step instead of through `openHome`, because the box has to be ticked
      // before "Entrar" is pressed.
      renderApp();
      await screen.findByText('Controle de Caravanas');
      await act(async () => undefined);
      const box = screen.getByLabelText('Lembrar a senha neste aparelho');
      if (keep) fireEvent.press(box);
      fireEvent.changeText(screen.getByLabelText('CPF'), '98765432100');
      fireEvent.changeText(screen.getByLabelText('Senha'), 'secreta');
      fireEvent.press(screen.getByText('Entrar'));
      await screen.findByText('Orvena - Caravanas');
      await waitFor(() => expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen());
      expect(credentialStore.entries.get('caravanaPwd')).toBe(keep ? 'secreta' : undefined);

      await sair();
      expect(await screen.findByText('Controle de Caravanas')).toBeOnTheScreen();
      await act(async () => undefined);
      // Asks for the key itself, so an entry left with an empty value would fail. `leave` awaits
      // the forgetting before it opens the login, so nothing more needs waiting for here.
      expect(credentialStore.entries.has('caravanaPwd')).toBe(false);
      expect(screen.getByLabelText('CPF').props.value).toBe('987.654.321-00');
      expect(screen.getByLabelText('Senha').props.value).toBe('');
    },
  );

  it('"Sair" offers to forget roll calls that are all sent', async () => {
    await openHome();
    // Stored under '7', the id the login answered with, because `leave` looks up the roll calls of
    // the organiser in the session. Both `marcas` maps are empty, so no mark is waiting to be sent
    // and the offer to delete appears.
    await storeRollCall({
      caravanId: '12',
      organiserId: '7',
      programa: 'Domingão',
      data: '25/12/2030 14:00',
      pontoEncontro: '',
      gravacao: Date.now() + 60 * 60 * 1000,
      aberta: true,
      pessoas: [{ id: 'a', nome: 'ANA', sobrenome: 'SOUZA', nomeSocial: '', status: 'confirmado' }],
      marcas: { ida: {}, volta: {} },
      etag: undefined,
    });
    await sair();
    fireEvent.press(await screen.findByText('Apagar'));
    // The login opens only once the deletion has settled, so the list read next is already final.
    expect(await screen.findByText('Controle de Caravanas')).toBeOnTheScreen();
    expect(await listRollCalls('7')).toEqual([]);
  });
});
