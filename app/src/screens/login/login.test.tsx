/*
 * Renders the whole app against a test backend and fake device stores, and works the login screen
 * through its labels as a user would. A test first sets the login answer or the stored values,
 * then opens the screen, types and presses the button. It then checks the dialogs, the requests
 * sent, the Session and what the stores hold. The setup before each test resets the Session and
 * the answer, since both are shared by all the tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type Answer, type Backend, connectTo, startBackend } from '../../../test/backend';
import { credentialStore, preferences } from '../../../test/fakes/device-stores';
import { renderApp } from '../../../test/render';
import { Session } from '../../services/session';

let backend: Backend;
/**
 * The backend's handler reads this variable at each request, so a test can replace the answer
 * after the backend has started.
 */
let loginAnswer: Answer = {};

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The app's modules hold this same Session object, so its fields are reset in place. Otherwise
  // one test's login would carry over into the next.
  Object.assign(Session, { caravanista: '', nome: '', cpf: '', novaSenha: false, caravana: '' });
  loginAnswer = { body: { result: { id: 'org-1', nome: 'Maria', novaSenha: false } } };
  // Every path other than the login gets an empty list, which is enough for Home to load after a
  // successful login.
  backend = await startBackend((request) =>
    request.url.endsWith('/caravanista/login') ? loginAnswer : { body: { result: [] } },
  );
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

// Read under the refusal's dialog too, which hides them from the screen reader meanwhile.
const cpfField = () => screen.getByLabelText('CPF', { includeHiddenElements: true });
const passwordField = () => screen.getByLabelText('Senha', { includeHiddenElements: true });

/**
 * Stored values have to be set before this call, because the screen reads them once, when it is
 * created.
 */
async function openLogin() {
  renderApp();
  await screen.findByText('Controle de Caravanas');
  // The remembered values arrive after the first frame.
  await act(async () => undefined);
}

/**
 * Returns right after the press, without waiting for the login, so callers await the text they
 * expect. The CPF passes through the field's mask: 12345678901 becomes 123.456.789-01.
 */
function typeLogin(cpf: string, senha: string) {
  fireEvent.changeText(cpfField(), cpf);
  fireEvent.changeText(passwordField(), senha);
  fireEvent.press(screen.getByText('Entrar'));
}

describe('Login checks', () => {
  // Ten digits are one short of a full CPF. The last row has a full CPF, so it gets past the first
  // check and reaches the password's.
  it.each([
    { cpf: '', senha: 'secreta', dialog: 'Informe seu CPF completo' },
    { cpf: '1234567890', senha: 'secreta', dialog: 'Informe seu CPF completo' },
    { cpf: '12345678901', senha: '', dialog: 'Informe seu senha' },
  ])('$cpf / "$senha" shows "$dialog" and sends nothing', async ({ cpf, senha, dialog }) => {
    await openLogin();
    typeLogin(cpf, senha);
    expect(await screen.findByText(dialog)).toBeOnTheScreen();
    expect(backend.requests).toEqual([]);
    // The values are saved only after both checks pass, so a refused form must leave the two
    // stores empty.
    expect(preferences.entries.size + credentialStore.entries.size).toBe(0);
  });

  it('drops letters, shapes the CPF and counts to 14 of 14', async () => {
    await openLogin();
    fireEvent.changeText(cpfField(), 'abc');
    expect(cpfField().props.value).toBe('');
    // Twelve digits go in and the last is dropped. The eleven kept, with two dots and a dash, make
    // the 14 characters of the counter.
    fireEvent.changeText(cpfField(), '123456789012');
    expect(cpfField().props.value).toBe('123.456.789-01');
    expect(screen.getByText('14/14')).toBeOnTheScreen();
  });
});

describe('Logging in', () => {
  it('sends the CPF as typed, remembers both values and lands on Home', async () => {
    await openLogin();
    // The leading space must survive both the request and the store, which shows that the password
    // is not trimmed on the way.
    typeLogin('12345678901', ' x');
    expect(await screen.findByText('Orvena - Caravanas')).toBeOnTheScreen();
    expect(JSON.parse(backend.requests[0]!.body)).toEqual({ cpf: '123.456.789-01', senha: ' x' });
    expect(Session).toMatchObject({ caravanista: 'org-1', nome: 'Maria', cpf: '123.456.789-01' });
    expect(preferences.entries.get('caravanaCpf')).toBe('123.456.789-01');
    expect(credentialStore.entries.get('caravanaPwd')).toBe(' x');
    // The password belongs in the credential store alone; a copy in the preferences would fail
    // here.
    expect(preferences.entries.has('caravanaPwd')).toBe(false);
    expect(screen.queryByText('Controle de Caravanas')).not.toBeOnTheScreen();
  });

  // A missing novaSenha counts as false and is a valid login, whereas a value of the wrong type is
  // refused in the cases further down.
  it.each([
    { case: 'novaSenha true', result: { id: '9', nome: 'Ana', novaSenha: true }, update: true },
    { case: 'novaSenha false', result: { id: '9', nome: 'Ana', novaSenha: false }, update: false },
    { case: 'novaSenha missing', result: { id: '9', nome: 'Ana' }, update: false },
  ])('$case', async ({ result, update }) => {
    loginAnswer = { body: { result } };
    await openLogin();
    typeLogin('12345678901', 'secreta');
    // Home sits beneath the change-password page when one is asked for.
    await screen.findByText('Orvena - Caravanas', { includeHiddenElements: true });
    expect(Session.novaSenha).toBe(update);
    // Home's first load covers the new page for a moment.
    if (update) expect(await screen.findByLabelText('Confirme a Senha')).toBeOnTheScreen();
    else expect(screen.queryByLabelText('Confirme a Senha')).not.toBeOnTheScreen();
  });

  // Apart from the 401, these answers arrive with a normal status but the wrong shape. They must
  // end in the same message as a refusal, not in a half-filled Session.
  it.each([
    { case: 'a refusal', answer: { status: 401, body: { result: null, error: 'x' } } },
    { case: 'an id that is not text', answer: { body: { result: { id: 9, nome: 'Ana' } } } },
    { case: 'no nome', answer: { body: { result: { id: '9' } } } },
    {
      case: 'a novaSenha that is not boolean',
      answer: { body: { result: { id: '9', nome: 'Ana', novaSenha: 'sim' } } },
    },
    { case: 'no result', answer: { body: {} } },
    { case: 'a result array', answer: { body: { result: [{ id: '9', nome: 'Ana' }] } } },
  ])('$case is a failed login that keeps what was typed', async ({ answer }) => {
    loginAnswer = answer;
    await openLogin();
    typeLogin('12345678901', 'secreta');
    expect(await screen.findByText('Usuário ou senha inválidos')).toBeOnTheScreen();
    // Some of these answers carry a usable id or name, yet none of it may reach the Session.
    expect(Session).toMatchObject({ caravanista: '', nome: '', cpf: '', novaSenha: false });
    expect(cpfField().props.value).toBe('123.456.789-01');
    expect(passwordField().props.value).toBe('secreta');
    expect(
      screen.getByText('Controle de Caravanas', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });
});

describe('Login without an answer', () => {
  // The status decides here: the 502 has a JSON body with a null result, much like the 401 above,
  // but it counts as no answer and not as a refusal.
  it.each([
    { case: 'a stalled server', answer: { stall: true } },
    { case: 'a server error', answer: { status: 500, body: '<html>erro</html>' } },
    { case: 'a gateway with no server behind', answer: { status: 502, body: { result: null } } },
  ])('$case says the server did not answer, not that the password is wrong', async ({ answer }) => {
    loginAnswer = answer;
    // The short limit lets the stalled case end after 300 ms. It is set before the app is
    // rendered, so the login request already runs under it.
    connectTo(backend.origin, { timeoutMs: 300 });
    await openLogin();
    typeLogin('12345678901', 'secreta');
    expect(await screen.findByText('Sem resposta do servidor')).toBeOnTheScreen();
    expect(
      screen.getByText('Não foi possível entrar agora. Confira a conexão e tente de novo.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Usuário ou senha inválidos')).not.toBeOnTheScreen();
    expect(Session.caravanista).toBe('');
    expect(cpfField().props.value).toBe('123.456.789-01');
    expect(passwordField().props.value).toBe('secreta');
  });
});

describe('Remembered login', () => {
  it('fills both fields from the stores', async () => {
    // Stored as bare digits to show that the mask is applied on loading as well as on typing.
    preferences.entries.set('caravanaCpf', '12345678901');
    credentialStore.entries.set('caravanaPwd', 'guardada');
    await openLogin();
    expect(cpfField().props.value).toBe('123.456.789-01');
    expect(passwordField().props.value).toBe('guardada');
  });

  it('moves a password found in the preferences to the credential store, once', async () => {
    preferences.entries.set('caravanaPwd', 'antiga');
    await openLogin();
    expect(passwordField().props.value).toBe('antiga');
    expect(credentialStore.entries.get('caravanaPwd')).toBe('antiga');
    // Removing the old entry is what makes the move happen once: the next start finds the password
    // in the credential store only.
    expect(preferences.entries.has('caravanaPwd')).toBe(false);
  });

  it('prefers the credential store and leaves a stale preference alone', async () => {
    preferences.entries.set('caravanaPwd', 'antiga');
    credentialStore.entries.set('caravanaPwd', 'nova');
    await openLogin();
    expect(passwordField().props.value).toBe('nova');
    // The old entry is neither used nor deleted when the credential store already has a password.
    expect(preferences.entries.get('caravanaPwd')).toBe('antiga');
  });

  it('leaves the fields empty when the stores cannot be read, and still logs in', async () => {
    preferences.failing = true;
    credentialStore.failing = true;
    await openLogin();
    expect(cpfField().props.value).toBe('');
    // Saving is not awaited by the login, so stores that fail must not keep the user from reaching
    // Home.
    typeLogin('12345678901', 'secreta');
    expect(await screen.findByText('Orvena - Caravanas')).toBeOnTheScreen();
  });
});
