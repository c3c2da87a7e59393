/*
 * Drives the change-password page through the whole app, against a backend started afresh for each
 * test. A test logs in with a temporary password, types both fields, presses the button, and then
 * checks three places: the screen, the requests the backend received, and the password left in the
 * credential store. The backend's handler reads `changeStatus` when a request arrives, so a test
 * sets it before pressing the button.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { type Backend, startBackend } from '../../../test/backend';
import { credentialStore } from '../../../test/fakes/device-stores';
import { logInThroughScreen } from '../../../test/render';
import { Session } from '../../services/session';

let backend: Backend;
let changeStatus = 200;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  changeStatus = 200;
  // Matched by the end of the address. Whatever else the app asks for gets an empty list, enough
  // for Home to load behind the page.
  backend = await startBackend((request) => {
    if (request.url.endsWith('/caravanista/login')) {
      // `novaSenha: true` is what opens the page after login. The slash in the id shows whether
      // the id is escaped when it goes into a path.
      return { body: { result: { id: 'org/1', nome: 'Maria', novaSenha: true } } };
    }
    if (request.url.endsWith('/updatepassword'))
      return { status: changeStatus, body: { result: 'ok' } };
    return { body: { result: [] } };
  });
});

afterEach(async () => {
  // The backend closes first, so anything logged meanwhile still meets the silenced console.
  await backend.close();
  jest.restoreAllMocks();
});

/** Logs in with a temporary password, which opens the change-password page over Home. */
async function openUpdatePassword() {
  await logInThroughScreen('12345678901', 'temporaria');
  // The page appears only after the login answer; without this wait, `change` would look for
  // fields that are not there yet.
  await screen.findByLabelText('Confirme a Senha');
}

/**
 * Each event flushes its state update before the next, so the press validates both new values.
 */
function change(senha: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('Senha'), senha);
  fireEvent.changeText(screen.getByLabelText('Confirme a Senha'), confirmation);
  fireEvent.press(screen.getByText('Alterar senha'));
}

const changeRequests = () => backend.requests.filter((r) => r.url.endsWith('/updatepassword'));

describe('Change of password', () => {
  // `errors` follows the order of the fields, and `undefined` means that field is valid. The rows
  // with an outer blank fail although both entries are equal, because only the confirmation is
  // trimmed: 'abcd' is compared with ' abcd'.
  it.each([
    { senha: '', confirmation: '', errors: ['Obrigatório', 'Obrigatório'] },
    { senha: '    ', confirmation: '    ', errors: ['Obrigatório', 'Obrigatório'] },
    {
      senha: 'abc',
      confirmation: 'abc',
      errors: ['Informe pelo menos 4 caracteres', 'Informe pelo menos 4 caracteres'],
    },
    // Two emoji are four UTF-16 units but two characters, as the server counts them.
    {
      senha: '😀😀',
      confirmation: '😀😀',
      errors: ['Informe pelo menos 4 caracteres', 'Informe pelo menos 4 caracteres'],
    },
    { senha: 'abcd', confirmation: 'abce', errors: [undefined, 'Confirmação Inválida'] },
    { senha: ' abcd', confirmation: ' abcd', errors: [undefined, 'Confirmação Inválida'] },
    { senha: 'abcd ', confirmation: 'abcd ', errors: [undefined, 'Confirmação Inválida'] },
  ])('"$senha" / "$confirmation" shows $errors and sends nothing', async (row) => {
    // Spied on before the login, so the exact list of calls below also proves that opening the
    // page announces nothing.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await openUpdatePassword();
    change(row.senha, row.confirmation);
    const shown = screen.queryAllByText(
      /^(Obrigatório|Informe pelo menos 4 caracteres|Confirmação Inválida)$/,
    );
    expect(shown.map((node) => node.props.children)).toEqual(row.errors.filter(Boolean));
    // Each field carries its own message for the screen reader, which says the first one.
    const fields = ['Senha', 'Confirme a Senha'];
    // Compared with the unfiltered row: a valid field must have no hint at all.
    expect(fields.map((name) => screen.getByLabelText(name).props.accessibilityHint)).toEqual(
      row.errors,
    );
    // For 'abcd' / 'abce' this is 1, so the expected words are "Confirme a Senha: Confirmação
    // Inválida".
    const first = row.errors.findIndex(Boolean);
    expect(announce.mock.calls).toEqual([[`${fields[first]}: ${row.errors[first]}`]]);
    expect(changeRequests()).toEqual([]);
    expect(credentialStore.entries.get('caravanaPwd')).toBe('temporaria');
  });

  it('sends the new password, remembers it, and "Ok" returns to Home', async () => {
    await openUpdatePassword();
    // The confirmation's outer blanks are ignored, so this pair matches.
    change('nova senha', ' nova senha ');
    expect(await screen.findByText('Senha alterada com sucesso')).toBeOnTheScreen();
    // Only the password is sent, never its confirmation, and the id `org/1` travels as `org%2F1`.
    expect(changeRequests().map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ['/caravanas/seguranca/caravanista/org%2F1/updatepassword', { senha: 'nova senha' }],
    ]);
    expect(credentialStore.entries.get('caravanaPwd')).toBe('nova senha');
    fireEvent.press(screen.getByText('Ok'));
    expect(await screen.findByText('Orvena - Caravanas')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Confirme a Senha')).not.toBeOnTheScreen();
    expect(Session.caravanista).toBe('org/1');
  });

  it('a tap outside the success dialog closes only the dialog', async () => {
    await openUpdatePassword();
    change('nova senha', 'nova senha');
    await screen.findByText('Senha alterada com sucesso');
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.queryByText('Senha alterada com sucesso')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Confirme a Senha')).toBeOnTheScreen();
  });

  it.each([
    [500, 'Sem resposta do servidor'],
    [404, 'Senha não alterada'],
  ])(
    'a refused change (%p) says so, keeps the page and its fields; the password is remembered anyway',
    async (status, title) => {
      // Works although the backend is already running, since the status is read for each request.
      changeStatus = status;
      await openUpdatePassword();
      change('nova senha', 'nova senha');
      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(
        screen.getByText('A senha não foi alterada. Confira a conexão e tente de novo.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Usuário ou senha inválidos')).not.toBeOnTheScreen();
      // The open dialog hides the page behind it from ordinary queries, hence the option.
      expect(screen.getByLabelText('Senha', { includeHiddenElements: true }).props.value).toBe(
        'nova senha',
      );
      // The page stores the password without waiting for the answer, so a refusal does not bring
      // the temporary one back.
      expect(credentialStore.entries.get('caravanaPwd')).toBe('nova senha');
    },
  );

  it('the close button leaves without changing anything', async () => {
    await openUpdatePassword();
    fireEvent.changeText(screen.getByLabelText('Senha'), 'nova senha');
    fireEvent.press(screen.getByLabelText('Fechar'));
    expect(await screen.findByText('Orvena - Caravanas')).toBeOnTheScreen();
    expect(changeRequests()).toEqual([]);
    expect(credentialStore.entries.get('caravanaPwd')).toBe('temporaria');
  });
});
