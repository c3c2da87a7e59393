/*
 * Exercises the contact form through the whole app: a test logs in, opens the form from the
 * contacts tab, either empty or from a record, and checks the screen, the requests and the
 * device's preferences. The backend's `answer` reads `contacts`, `saveAnswer` and `organiserId` at
 * each request, so assigning them before an action steers what the app receives. The last group
 * ends the session with a 401 and logs in again to follow the draft. The e-mail rule alone is
 * tested by a direct call.
 */
import { CONTACT_FIELDS, memberOf } from '@caravanas/contract/members';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import {
  type Answer,
  type Backend,
  type ReceivedRequest,
  startBackend,
} from '../../../test/backend';
import { preferences } from '../../../test/fakes/device-stores';
import { logInThroughScreen } from '../../../test/render';
import type { ContactRecord } from '../../model/contact-record';
import { validateEmail } from './add-contact';

/**
 * Stored unlike it is shown or sent: the name is in small letters but appears in capitals, the CPF
 * and phone have no mask, and the gender is a word that is saved as one letter.
 */
const edited: ContactRecord = {
  id: '40',
  nome: 'joão',
  sobrenome: 'Silva',
  cpf: '12345678901',
  genero: 'Masculino',
  email: 'joao@example.com',
  celular: '11987654321',
  rating: '3.50',
  data: {
    dataNascimento: '01/02/1980',
    cep: '01310100',
    numero: '12',
    perfil: 'Amigo',
    plano: 'Ouro',
  },
};

let backend: Backend;
let contacts: ContactRecord[];
let saveAnswer: Answer;

/**
 * The id the next login answers with; it also ends up in the list's path and in the draft's key.
 */
let organiserId: string;

function answer(request: ReceivedRequest): Answer {
  if (request.url.endsWith('/caravanista/login')) {
    return { body: { result: { id: organiserId, nome: 'Maria', novaSenha: false } } };
  }
  if (request.url.endsWith('/lista')) return { body: { result: contacts } };
  // An edit adds the contact's id after this path, so the end of the address cannot be matched
  // here.
  if (request.url.includes('/contatos/salvar')) return saveAnswer;
  return { body: { result: [] } };
}

const saves = () => backend.requests.filter((request) => request.url.includes('/contatos/salvar'));
/**
 * The latest save. With none sent this is null, so reading a member throws instead of comparing
 * against nothing.
 */
const savedBody = () => JSON.parse(saves().at(-1)?.body ?? 'null') as Record<string, string>;
/**
 * Counts the loads of organiser 7 only. `paths()` leaves out the prefix that `request.url`
 * carries, so the whole path can be compared.
 */
const listLoads = () => backend.paths().filter((path) => path === '/caravanista/7/lista').length;
/**
 * Drafts of any organiser; the id follows the colon.
 */
const draftKeys = () =>
  [...preferences.entries.keys()].filter((key) => key.startsWith('cadastro:'));

/**
 * The list must be set before the login, which leads to its loading. A record is found by its name
 * in capitals, so a variant of `edited` has to keep the name João Silva.
 */
async function openForm(record?: ContactRecord) {
  contacts = record === undefined ? [] : [record];
  await logInThroughScreen('98765432100');
  await screen.findByText('Orvena - Caravanas');
  fireEvent.press(screen.getByRole('tab', { name: 'CONTATOS' }));
  if (record === undefined) fireEvent.press(await screen.findByText('Novo Contato'));
  else fireEvent.press(await screen.findByLabelText('JOÃO SILVA'));
  await screen.findByText('AVALIAÇÃO');
}

/**
 * Replaces the field's whole text, as a text input reports it; it does not append.
 */
const type = (label: string, value: string) =>
  fireEvent.changeText(screen.getByLabelText(label), value);
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;

/**
 * The five fields a new contact cannot be saved without. Gender is not among them because it
 * starts as Feminino. The date and phone are typed as bare digits, which the masks turn into
 * 12/05/1990 and (11) 9 1234-5678.
 */
function fillRequired() {
  type('Nome', 'Ana');
  type('Sobrenome', 'Lúcia');
  type('Data de Nascimento', '12051990');
  type('Celular', '11912345678');
  type('Email', 'ana@example.com');
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Reset for each test, since some leave a refusal here or another organiser's id below.
  saveAnswer = { body: { result: {} } };
  organiserId = '7';
  backend = await startBackend(answer);
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

describe('validateEmail', () => {
  // The address is judged exactly as typed: a trailing blank makes it invalid, while capitals, a
  // quoted name and a bracketed IP address are accepted. A domain without a dot is refused.
  it.each([
    { email: 'ana@example.com', valid: true },
    { email: 'ana.lucia+caravana@sub.example.com.br', valid: true },
    { email: '"ana lucia"@example.com', valid: true },
    { email: 'ana@[10.0.0.1]', valid: true },
    { email: '', valid: false },
    { email: 'ana@example.com ', valid: false },
    { email: 'ana@example', valid: false },
    { email: 'ana..x@example.com', valid: false },
    { email: 'Ana@Example.COM', valid: true },
    { email: 'ana@exa_mple.com', valid: false },
  ] satisfies { email: string; valid: boolean }[])('$email valid: $valid', ({ email, valid }) => {
    expect(validateEmail(email)).toBe(valid ? undefined : 'Digite um e-mail válido!');
  });
});

describe('AddContact', () => {
  it('opens empty as "Novo" and refuses to save it unchanged, sending nothing', async () => {
    await openForm();
    expect(screen.getByText('Novo')).toBeOnTheScreen();
    expect(screen.getByLabelText('Gênero: Feminino')).toBeOnTheScreen();
    for (const label of [
      'CPF',
      'RG',
      'Nome',
      'Sobrenome',
      'Nome Social',
      'Celular',
      'Email',
      'CEP',
    ]) {
      expect(valueOf(label)).toBe('');
    }
    // Cleared after the form has opened, so only what the press announces is counted.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    fireEvent.press(screen.getByText('SALVAR'));
    // Nome, Sobrenome, Data de Nascimento and Celular. An empty e-mail fails with its own message
    // instead.
    expect(screen.getAllByText('Obrigatório')).toHaveLength(4);
    expect(screen.getByText('Digite um e-mail válido!')).toBeOnTheScreen();
    expect(saves()).toHaveLength(0);
    // The first field in error, top to bottom, is the one said.
    expect(announce.mock.calls).toEqual([['Nome: Obrigatório']]);
  });

  it('has a field labelled as its member for each one but the stars and the gender menu', async () => {
    await openForm();
    // Taken from the contract, so a member added there without a labelled field fails this test.
    // The two left out are found by other labels, such as "5 estrelas" and "Gênero: Feminino".
    const labels = CONTACT_FIELDS.filter((name) => name !== 'rating' && name !== 'genero').map(
      (name) => memberOf(name).label,
    );
    for (const label of labels) expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('shapes the birth date digit by digit and wants all of it', async () => {
    await openForm();
    const shown: string[] = [];
    for (const digit of '12051990') {
      // Adds each digit to the text already shaped, as a keyboard does, so the mask has to accept
      // its own output: '12' plus '0' becomes '12/0'. A slash appears only once a digit follows
      // it.
      type('Data de Nascimento', valueOf('Data de Nascimento') + digit);
      shown.push(valueOf('Data de Nascimento'));
    }
    expect(shown).toEqual([
      '1',
      '12',
      '12/0',
      '12/05',
      '12/05/1',
      '12/05/19',
      '12/05/199',
      '12/05/1990',
    ]);

    type('Nome', 'Ana');
    type('Sobrenome', 'Lúcia');
    type('Celular', '11912345678');
    type('Email', 'ana@example.com');
    // One digit short of a full date. Everything else is valid, so the single "Obrigatório" can
    // only belong to this field.
    type('Data de Nascimento', '12/05/199');
    fireEvent.press(screen.getByText('SALVAR'));
    expect(screen.getAllByText('Obrigatório')).toHaveLength(1);
    expect(saves()).toHaveLength(0);
  });

  it.each([
    { name: 'a name of blanks', label: 'Nome', value: '   ', error: 'Obrigatório' },
    { name: 'a surname of blanks', label: 'Sobrenome', value: ' ', error: 'Obrigatório' },
    {
      name: 'an e-mail with a trailing blank',
      label: 'Email',
      value: 'ana@example.com ',
      error: 'Digite um e-mail válido!',
    },
  ] satisfies { name: string; label: string; value: string; error: string }[])(
    'refuses $name, and a screen reader hears the error with the field',
    async ({ label, value, error }) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
      await openForm();
      // Starts from a valid form and spoils one field, so the only error is the one under test.
      fillRequired();
      type(label, value);
      // The wrong value is already typed, but nothing is checked until the save.
      expect(screen.getByLabelText(label).props.accessibilityHint).toBeUndefined();
      fireEvent.press(screen.getByText('SALVAR'));
      expect(screen.getByText(error)).toBeOnTheScreen();
      expect(saves()).toHaveLength(0);
      expect(announce.mock.calls).toEqual([[`${label}: ${error}`]]);
      expect(screen.getByLabelText(label).props.accessibilityHint).toBe(error);
      // A valid field gets no hint when another one fails.
      expect(screen.getByLabelText('Celular').props.accessibilityHint).toBeUndefined();
    },
  );

  it('saves a new contact with all fifteen members, closes, then reloads the list', async () => {
    await openForm();
    fillRequired();
    fireEvent.press(screen.getByText('SALVAR'));
    // This text belongs to the screen under the form, so finding it means the form has closed.
    await screen.findByText('Convidar');
    expect(screen.queryByText('AVALIAÇÃO')).not.toBeOnTheScreen();
    expect(backend.paths()).toContain('/caravanista/contatos/salvar');
    // An exact match: members left blank are sent as empty strings, not omitted, and the untouched
    // gender goes out as 'F'.
    expect(savedBody()).toEqual({
      caravanista: '7',
      cpf: '',
      rg: '',
      nome: 'Ana',
      sobrenome: 'Lúcia',
      nomeSocial: '',
      genero: 'F',
      dataNascimento: '12/05/1990',
      email: 'ana@example.com',
      celular: '(11) 9 1234-5678',
      cep: '',
      numero: '',
      perfil: '',
      plano: '',
      rating: '',
    });
    // The first load came with the login and the second follows the save, perhaps after the form
    // has closed, hence the wait.
    await waitFor(() => expect(listLoads()).toBe(2));
  });

  it('fills an edit from its record and sends it back to its own path', async () => {
    await openForm(edited);
    expect(screen.getByText('Alterar')).toBeOnTheScreen();
    expect(screen.getByLabelText('Gênero: Masculino')).toBeOnTheScreen();
    expect(valueOf('CPF')).toBe('12345678901');
    expect(valueOf('Celular')).toBe('11987654321');
    expect(valueOf('CEP')).toBe('01310100');
    expect(valueOf('Nome')).toBe('JOÃO');
    fireEvent.press(screen.getByText('SALVAR'));
    await screen.findByText('Convidar');
    // The record's id is the last part of the path; a new contact is saved to the same path
    // without it.
    expect(saves().map((request) => request.url)).toEqual([
      '/caravanas/seguranca/caravanista/contatos/salvar/40',
    ]);
    // The gender word becomes 'M', and the untouched rating keeps its stored text: '3.50', not
    // '3.5'.
    expect(savedBody()).toMatchObject({
      cpf: '12345678901',
      genero: 'M',
      rating: '3.50',
      perfil: 'Amigo',
      plano: 'Ouro',
      cep: '01310100',
      numero: '12',
      dataNascimento: '01/02/1980',
    });
  });

  // Shapes the backend accepts from elsewhere (the invitation page, the API) besides the mask's own.
  const storedShapes = [
    { label: 'CPF', member: 'cpf', stored: '12345678901', typed: '123.456.789-01' },
    { label: 'CPF', member: 'cpf', stored: '123456789-01', typed: '123.456.789-01' },
    { label: 'Celular', member: 'celular', stored: '(11) 3456-7890', typed: '(11) 3 4567-890' },
    { label: 'Celular', member: 'celular', stored: '11 98765-4321', typed: '(11) 9 8765-4321' },
    { label: 'Celular', member: 'celular', stored: '(21) 98765-4321', typed: '(21) 9 8765-4321' },
    { label: 'CEP', member: 'cep', stored: '01310-100', typed: '01.310-100' },
    { label: 'CEP', member: 'cep', stored: '1310100', typed: '13.101-00' },
    {
      label: 'Data de Nascimento',
      member: 'dataNascimento',
      stored: '1980/02/01',
      typed: '19/80/0201',
    },
  ] as const;

  it.each(storedShapes)(
    '$label stored as "$stored" is shown and saved unchanged when only the rating changed',
    async ({ label, member, stored }) => {
      // CPF and phone sit on the record itself and the other members under `data`, so the override
      // has to go where the form reads it.
      const record: ContactRecord =
        member === 'cpf' || member === 'celular'
          ? { ...edited, [member]: stored }
          : { ...edited, data: { ...edited.data, [member]: stored } };
      await openForm(record);
      expect(valueOf(label)).toBe(stored);
      // Changes something other than the member under test, which must then leave the form just as
      // it was stored.
      fireEvent.press(screen.getByLabelText('5 estrelas'));
      fireEvent.press(screen.getByText('SALVAR'));
      await waitFor(() => expect(saves()).toHaveLength(1));
      expect(savedBody()[member]).toBe(stored);
      expect(savedBody().rating).toBe('5.0');
    },
  );

  // The masks group digits by position from the left, whatever the stored shape meant. '1310100'
  // becomes '13.101-00', and the ten-digit phone '(11) 3456-7890' becomes '(11) 3 4567-890'. That
  // is why a stored value is left alone until it is edited.
  it.each(storedShapes)(
    '$label stored as "$stored" takes the mask once edited',
    async ({ label, member, stored, typed }) => {
      const record: ContactRecord =
        member === 'cpf' || member === 'celular'
          ? { ...edited, [member]: stored }
          : { ...edited, data: { ...edited.data, [member]: stored } };
      await openForm(record);
      // Any change counts as an edit, also one that leaves the same characters.
      type(label, stored);
      expect(valueOf(label)).toBe(typed);
    },
  );

  it.each([
    { star: '1 estrela', rating: '1.0' },
    { star: '5 estrelas', rating: '5.0' },
  ] satisfies { star: string; rating: string }[])(
    'tapping "$star" saves $rating',
    async ({ star, rating }) => {
      // Starts at 3.50, so the tap has to replace a rating, not just fill an empty one.
      await openForm(edited);
      fireEvent.press(screen.getByLabelText(star));
      fireEvent.press(screen.getByText('SALVAR'));
      await waitFor(() => expect(saves()).toHaveLength(1));
      expect(savedBody().rating).toBe(rating);
    },
  );

  it('a stored gender other than F or M shows no choice and is sent back unchanged', async () => {
    // Neither letter has a choice on the menu, so the raw value must survive the form without
    // falling back to Feminino.
    await openForm({ ...edited, genero: 'X' });
    expect(screen.getByLabelText('Gênero: nenhum')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('SALVAR'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(savedBody().genero).toBe('X');
  });

  it.each([
    { status: 400, title: 'Dados recusados' },
    { status: 409, title: 'CPF já cadastrado' },
    { status: 500, title: 'Sem resposta do servidor' },
  ])('a failed save ($status) keeps the form open with every typed value', async (row) => {
    // Set before the form opens, but used only by the save; the login and the list still succeed.
    saveAnswer = { status: row.status, body: { result: null, error: 'inválido' } };
    await openForm();
    fillRequired();
    type('Observação', 'Vem de ônibus');
    fireEvent.press(screen.getByText('SALVAR'));
    expect(await screen.findByText(row.title)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.getByText('Novo')).toBeOnTheScreen();
    expect(valueOf('Nome')).toBe('Ana');
    expect(valueOf('Celular')).toBe('(11) 9 1234-5678');
    expect(valueOf('Observação')).toBe('Vem de ônibus');
    // Still only the first load: the list is fetched again after a successful save, not after a
    // refused one.
    expect(listLoads()).toBe(1);
  });

  it('"CANCELAR" closes without saving or reloading', async () => {
    await openForm();
    fillRequired();
    fireEvent.press(screen.getByText('CANCELAR'));
    await screen.findByText('Convidar');
    expect(screen.queryByText('AVALIAÇÃO')).not.toBeOnTheScreen();
    expect(saves()).toHaveLength(0);
    expect(listLoads()).toBe(1);
  });

  describe('the draft of a form whose session ended', () => {
    /** Types a new contact and saves it into a 401: the app is back at Login. */
    async function loseSession() {
      // Only the save is refused, so the session ends while the form is filled in.
      saveAnswer = { status: 401, body: { result: null } };
      await openForm();
      fillRequired();
      type('Observação', 'Vem de ônibus');
      fireEvent.press(screen.getByText('SALVAR'));
      await screen.findByText('Sessão encerrada');
      fireEvent.press(screen.getByText('Ok'));
      // Back to success, so that the draft can be saved after the next login.
      saveAnswer = { body: { result: {} } };
    }

    async function logInAgain(id: string) {
      // Must come before the press below, as the login answer carries this id.
      organiserId = id;
      // The login page fills in the remembered password after it opens; pressing earlier would
      // send an empty field.
      await waitFor(() => expect(screen.getByLabelText('Senha').props.value).toBe('secreta'));
      fireEvent.press(screen.getByText('Entrar'));
      // Under the offer of the draft.
      await screen.findByText('Orvena - Caravanas', { includeHiddenElements: true });
    }

    // The name is built from the draft's own Nome and Sobrenome, as typed by `fillRequired`.
    const offer = 'Continuar o cadastro de Ana Lúcia?';

    it('is kept on the device without any password and offered back to the same organiser', async () => {
      await loseSession();
      // The draft is written asynchronously, under the id of the organiser who typed it.
      await waitFor(() => expect(draftKeys()).toEqual(['cadastro:7']));
      const kept = preferences.entries.get('cadastro:7') ?? '';
      expect(kept).toContain('Vem de ônibus');
      expect(kept).not.toContain('secreta');

      await logInAgain('7');
      fireEvent.press(await screen.findByText('Sim'));
      await screen.findByText('AVALIAÇÃO');
      expect(screen.getByText('Novo')).toBeOnTheScreen();
      expect(valueOf('Nome')).toBe('Ana');
      expect(valueOf('Celular')).toBe('(11) 9 1234-5678');
      expect(valueOf('Observação')).toBe('Vem de ônibus');
      fireEvent.press(screen.getByText('SALVAR'));
      await waitFor(() => expect(screen.queryByText('AVALIAÇÃO')).not.toBeOnTheScreen());
      // What the form calls Observação is sent as `perfil`.
      expect(savedBody()).toMatchObject({ nome: 'Ana', perfil: 'Vem de ônibus' });
      // The draft goes only after its contact has been saved, so it is not offered again.
      await waitFor(() => expect(draftKeys()).toEqual([]));
    });

    it('"Não" discards it', async () => {
      await loseSession();
      await logInAgain('7');
      expect(await screen.findByText(offer)).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Não'));
      await waitFor(() => expect(draftKeys()).toEqual([]));
      expect(screen.queryByText('AVALIAÇÃO')).not.toBeOnTheScreen();
    });

    it('is not offered to another organiser, and stays for its own', async () => {
      await loseSession();
      await logInAgain('8');
      await waitFor(() => expect(listLoads()).toBe(1));
      // Lets pending work finish, so an offer about to appear would be on the screen before its
      // absence is checked.
      await act(async () => undefined);
      expect(screen.queryByText(offer)).not.toBeOnTheScreen();
      // Logging in as organiser 8 neither shows nor deletes the draft of organiser 7.
      expect(draftKeys()).toEqual(['cadastro:7']);
    });

    it('a form closed without a session end keeps nothing', async () => {
      await openForm();
      fillRequired();
      // Leaving by choice is no session end, so even a fully filled form writes no draft.
      fireEvent.press(screen.getByText('CANCELAR'));
      await screen.findByText('Convidar');
      expect(draftKeys()).toEqual([]);
    });
  });
});
