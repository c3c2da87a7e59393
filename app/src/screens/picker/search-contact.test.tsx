/*
 * Tests the contact picker in two ways: its filter functions directly, and the whole screen
 * reached by logging in and opening a caravan against a test backend. The backend's answers come
 * from module variables that are read at each request, so a test can change one halfway and affect
 * only later requests. `beforeEach` resets them. Rows are read in the order they appear on screen,
 * and the requests received show what was loaded or reloaded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  type Answer,
  type Backend,
  type ReceivedRequest,
  startBackend,
} from '../../../test/backend';
import { RATING_LABELS } from '../../../test/ratings';
import { logInThroughScreen } from '../../../test/render';
import { indexContacts } from '../../model/contact-search';
import type { JsonObject } from '../../util/json';
import { pickContacts, withoutPeople } from './search-contact';

/**
 * This id is the organiser's and shows up in the request paths: "12/7/2" is caravan 12, organiser
 * 7, contact 2.
 */
const login = { body: { result: { id: '7', nome: 'Maria', novaSenha: false } } };
const caravan = {
  id: '12',
  programa: 'Domingão',
  data: '25/12/2030 14:00',
  confirmadas: 0,
  aguardando: 1,
  restante: 9,
};

/**
 * The default surname matters: `names` finds rows by text ending in " SOUZA", so a contact with
 * another surname would not be seen by it. `extra` is spread last and can override any field.
 */
function contact(id: string, nome: string, sobrenome = 'SOUZA', extra: JsonObject = {}) {
  return {
    id,
    nome,
    sobrenome,
    celular: '(11) 9 1234-5678',
    data: { perfil: 'vizinha' },
    ...extra,
  };
}

/**
 * Is both in the caravan and in the contacts offered for it, so the picker has someone to leave
 * out.
 */
const participant = contact('7', 'PEDRO');

let backend: Backend;
let scoped: Answer;
let everyone: Answer;
let adding: Answer;
let fila: JsonObject[];

/**
 * Builds each answer from the current values of `scoped`, `everyone`, `adding` and `fila`. A path
 * it does not know gets a 404.
 */
function answer(request: ReceivedRequest): Answer {
  const path = request.url.replace('/caravanas/seguranca', '');
  if (path === '/caravanista/login') return login;
  if (path === '/caravanas/lista/7') return { body: { result: [caravan] } };
  if (path === '/caravanas/lista/12/7') {
    // "aguardando" lists keys of "pessoas", not person ids, hence "p" for the person whose id is
    // 7.
    return {
      body: { result: { pessoas: { p: participant }, aguardando: ['p'], confirmado: [], fila } },
    };
  }
  if (path === '/caravanas/7/12/lista') return scoped;
  if (path === '/caravanista/7/lista') return everyone;
  if (path.startsWith('/caravanas/adicionar/')) return adding;
  if (path.startsWith('/caravanas/fila/')) return { body: { result: {} } };
  if (path === '/caravanista/contatos/salvar') return { body: { result: {} } };
  return { status: 404, body: { result: null } };
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Out of order on purpose for the tests: the sorted rows they expect can only come from the app.
  scoped = {
    body: {
      result: [contact('3', 'CARLA'), participant, contact('1', 'ANA'), contact('2', 'BIA')],
    },
  };
  everyone = { body: { result: [] } };
  adding = { body: { result: {} } };
  fila = [];
  backend = await startBackend(answer);
});

afterEach(async () => {
  // Real timers come back first, because closing the backend is awaited and could hang on timers a
  // typing test left faked.
  jest.useRealTimers();
  await backend.close();
  jest.restoreAllMocks();
});

const countOf = (path: string) => backend.paths().filter((seen) => seen === path).length;

/** Where the list put a row: recycled cells stand in any tree order, each placed at its offset. */
function offsetOf(node: ReactTestInstance): number {
  // Climbs from the text to the nearest ancestor with a numeric `top`, which is the cell the list
  // has placed. Styles may be nested arrays, so they are flattened before reading.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const top = StyleSheet.flatten(at.props.style)?.top;
    if (typeof top === 'number') return top;
  }
  return 0;
}

/** The names of the rows shown, top to bottom. */
const names = () =>
  screen
    .queryAllByText(/ SOUZA$/)
    .sort((a, b) => offsetOf(a) - offsetOf(b))
    .map((node) => node.props.children);

/**
 * Goes from login to the open picker. It waits for "ANA SOUZA", so a test that replaces `scoped`
 * before calling it must keep that contact in the list.
 */
async function openPicker() {
  await logInThroughScreen();
  await screen.findByText('Orvena - Caravanas');
  await act(async () => undefined);
  fireEvent.press(await screen.findByText('Domingão'));
  await screen.findByText('PEDRO SOUZA');
  // Counted just before the tap, so the function returned skips the requests of the login and the
  // screens below. It reads the list anew at each call and so includes requests made later in the
  // test.
  const before = backend.paths().length;
  fireEvent.press(screen.getByLabelText('Novo Contato'));
  await screen.findByText('Selecionar contatos');
  await screen.findByText('ANA SOUZA');
  /** What the picker asked for since it opened. */
  return () => backend.paths().slice(before);
}

describe('pickContacts', () => {
  const index = indexContacts([
    contact('1', 'JOÃO', 'PEREIRA'),
    contact('2', 'JOAO', 'LIMA'),
    contact('3', 'MARIA', 'ANA'),
    contact('4', 'ANA', 'SILVA'),
    contact('5', 'MARIA', 'ANDRADE'),
    contact('6', 'ANTONIO', 'BRAGA'),
  ]);

  // Accents and case are ignored, but a space at either end counts: " ana" needs a word before it
  // and finds only MARIA ANA, while "ana " needs one after it and finds only ANA SILVA. "vizinha"
  // is in the profile of these contacts and finds nobody, since only names are searched. Blank
  // text lists everyone.
  it.each([
    { text: 'joão', found: ['JOÃO PEREIRA', 'JOAO LIMA'] },
    { text: 'joao', found: ['JOÃO PEREIRA', 'JOAO LIMA'] },
    { text: ' ana', found: ['MARIA ANA'] },
    { text: 'AN', found: ['ANA SILVA', 'ANTONIO BRAGA', 'MARIA ANA', 'MARIA ANDRADE'] },
    { text: 'ana ', found: ['ANA SILVA'] },
    { text: 'vizinha', found: [] },
    {
      text: '   ',
      found: [
        'ANA SILVA',
        'ANTONIO BRAGA',
        'JOAO LIMA',
        'JOÃO PEREIRA',
        'MARIA ANA',
        'MARIA ANDRADE',
      ],
    },
  ])('"$text" finds $found', ({ text, found }) => {
    expect(pickContacts(index, text).map((record) => `${record.nome} ${record.sobrenome}`)).toEqual(
      found,
    );
  });
});

describe('withoutPeople', () => {
  // The last record has no id, to show that it is kept in every case.
  const list = [contact('7', 'A'), contact('8', 'B'), { nome: 'sem id', data: {} }];

  it.each([
    { name: 'no one', leaveOut: [], kept: ['7', '8', undefined] },
    { name: 'the person with id 7', leaveOut: ['7'], kept: ['8', undefined] },
    { name: 'ids nobody has', leaveOut: ['9', undefined], kept: ['7', '8', undefined] },
  ])('leaving out $name', ({ leaveOut, kept }) => {
    expect(withoutPeople(list, leaveOut).map((record) => (record as { id?: string }).id)).toEqual(
      kept,
    );
  });
});

describe('SearchContact', () => {
  it("asks for the caravan's contacts once, leaves out the participants and sorts by name", async () => {
    const asked = await openPicker();
    expect(names()).toEqual(['ANA SOUZA', 'BIA SOUZA', 'CARLA SOUZA']);
    // Comparing the whole list of requests proves both that there was one load and that the full
    // address book was not fetched.
    expect(asked()).toEqual(['/caravanas/7/12/lista']);
    expect(screen.getAllByText('(11) 9 1234-5678\nvizinha')).toHaveLength(3);
  });

  it('offers a screen reader no action on a row beyond picking it', async () => {
    await openPicker();
    expect(screen.getByLabelText('ANA SOUZA').props.accessibilityActions).toBeUndefined();
  });

  it.each(RATING_LABELS)('a rating of "$rating" shows "$label"', async ({ rating, label }) => {
    scoped = { body: { result: [contact('1', 'ANA', 'SOUZA', { rating })] } };
    await openPicker();
    // Looks only inside ANA's row, so a rating drawn elsewhere cannot satisfy the check.
    expect(within(screen.getByLabelText('ANA SOUZA')).getByLabelText(label)).toBeOnTheScreen();
  });

  it('runs one filter for fast typing, 500 ms after the last change', async () => {
    scoped = {
      body: { result: [contact('1', 'JOANA'), contact('2', 'JOSÉ'), contact('3', 'ANA')] },
    };
    await openPicker();
    // Faked only once the picker is open, since getting there depends on real answers from the
    // backend.
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByLabelText('Pesquisar'), 'jo');
    act(() => jest.advanceTimersByTime(499));
    fireEvent.changeText(screen.getByLabelText('Pesquisar'), 'jos');
    act(() => jest.advanceTimersByTime(499));
    // 998 ms after "jo" and 499 ms after "jos" all rows are still there: the second change
    // restarted the wait. Had the first one run its course, ANA would already be gone.
    expect(names()).toEqual(['ANA SOUZA', 'JOANA SOUZA', 'JOSÉ SOUZA']);
    act(() => jest.advanceTimersByTime(1));
    expect(names()).toEqual(['JOSÉ SOUZA']);
  });

  it('shows the clear button only for a text that is not blank, and clearing shows all', async () => {
    await openPicker();
    jest.useFakeTimers();
    const field = screen.getByLabelText('Pesquisar');
    fireEvent.changeText(field, '  ');
    expect(screen.queryByLabelText('Limpar pesquisa')).not.toBeOnTheScreen();
    fireEvent.changeText(field, 'bia');
    act(() => jest.advanceTimersByTime(500));
    expect(names()).toEqual(['BIA SOUZA']);
    fireEvent.press(screen.getByLabelText('Limpar pesquisa'));
    expect(field.props.value).toBe('');
    // The field empties at once, but the rows follow only after the same 500 ms wait as for
    // typing.
    act(() => jest.advanceTimersByTime(500));
    expect(names()).toEqual(['ANA SOUZA', 'BIA SOUZA', 'CARLA SOUZA']);
  });

  it('a tap adds the contact, reloads the caravan below and takes the row away', async () => {
    await openPicker();
    // The screens below have loaded already, so the test compares with these counts instead of
    // expecting a fixed number.
    const before = {
      caravans: countOf('/caravanas/lista/7'),
      people: countOf('/caravanas/lista/12/7'),
    };
    fireEvent.press(screen.getByLabelText('BIA SOUZA'));
    await waitFor(() => expect(names()).toEqual(['ANA SOUZA', 'CARLA SOUZA']));
    expect(backend.paths()).toContain('/caravanas/adicionar/12/7/2');
    await waitFor(() => expect(countOf('/caravanas/lista/12/7')).toBe(before.people + 1));
    expect(countOf('/caravanas/lista/7')).toBe(before.caravans + 1);
    // The picker stays open, so several contacts can be added in a row.
    expect(screen.getByText('Selecionar contatos')).toBeOnTheScreen();
  });

  // The 409 dialog closes with "Cancelar" and not "Ok" because it also offers the waiting list.
  it.each([
    { status: 403, text: 'Está caravana já foi encerrada', close: 'Ok' },
    { status: 409, text: 'Esta caravana não tem mais vagas livres.', close: 'Cancelar' },
    {
      status: 500,
      text: 'Ocorreu um erro ao carregar a lista de caravanas, tente novamente clicando em atualizar.',
      close: 'Ok',
    },
  ])(
    'a refused addition ($status) says "$text" and keeps the row',
    async ({ status, text, close }) => {
      await openPicker();
      adding = { status, body: { result: null } };
      const people = countOf('/caravanas/lista/12/7');
      fireEvent.press(screen.getByLabelText('BIA SOUZA'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      fireEvent.press(screen.getByText(close));
      expect(names()).toEqual(['ANA SOUZA', 'BIA SOUZA', 'CARLA SOUZA']);
      // No reload of the participants, as nothing changed on the backend.
      expect(countOf('/caravanas/lista/12/7')).toBe(people);
    },
  );

  it('a full caravan offers the queue, which takes the contact out of the picker', async () => {
    await openPicker();
    adding = { status: 409, body: { result: null } };
    fireEvent.press(screen.getByLabelText('BIA SOUZA'));
    fireEvent.press(await screen.findByText('Cancelar'));
    // Cancelling must send nothing to the queue and leave the contact available.
    expect(countOf('/caravanas/fila/entrar/12/7/2')).toBe(0);
    expect(names()).toEqual(['ANA SOUZA', 'BIA SOUZA', 'CARLA SOUZA']);

    // `adding` still answers 409, so the same tap brings the offer back and this time it is
    // accepted.
    fireEvent.press(screen.getByLabelText('BIA SOUZA'));
    fireEvent.press(await screen.findByText('Adicionar à fila de espera'));
    await waitFor(() => expect(names()).toEqual(['ANA SOUZA', 'CARLA SOUZA']));
    expect(countOf('/caravanas/fila/entrar/12/7/2')).toBe(1);
  });

  it('says before the tap that a newcomer joins the end of the queue, and counts them in', async () => {
    fila = [contact('8', 'OTO'), contact('9', 'RUI')];
    await openPicker();
    expect(screen.getByText(/^Há 2 pessoas na fila de espera/)).toBeOnTheScreen();
    // The addition succeeds, but `fila: true` in the answer tells the picker that the person went
    // into the queue, so the notice goes from 2 to 3 people.
    adding = { body: { result: { caravana: '12', pessoa: '1', acao: 'adicionar', fila: true } } };
    fireEvent.press(screen.getByText('ANA SOUZA'));
    expect(await screen.findByText(/^Há 3 pessoas na fila de espera/)).toBeOnTheScreen();
  });

  it('says nothing of a queue that is empty', async () => {
    await openPicker();
    expect(screen.queryByText(/na fila de espera/)).not.toBeOnTheScreen();
  });

  it('a failed first load shows the dialog and no rows', async () => {
    scoped = { status: 500, body: { result: null } };
    // Repeats the steps of `openPicker`, which would wait for a row that never comes here.
    await logInThroughScreen();
    await screen.findByText('Orvena - Caravanas');
    await act(async () => undefined);
    fireEvent.press(await screen.findByText('Domingão'));
    await screen.findByText('PEDRO SOUZA');
    fireEvent.press(screen.getByLabelText('Novo Contato'));
    expect(await screen.findByText('Ops')).toBeOnTheScreen();
    expect(names()).toEqual([]);
  });

  it('"Novo Contato" opens the contact form for a new contact', async () => {
    await openPicker();
    // The participants screen underneath has a button with the same label, so the last match is
    // taken as the picker's.
    fireEvent.press(screen.getAllByLabelText('Novo Contato').at(-1)!);
    expect(await screen.findByText('Novo')).toBeOnTheScreen();
  });

  it('a contact saved from the form reloads the whole address book, less those already in', async () => {
    const asked = await openPicker();
    // Adding BIA first proves that people added during this visit are left out after the reload
    // too, not just those who were in the caravan when the picker opened.
    fireEvent.press(screen.getByLabelText('BIA SOUZA'));
    await waitFor(() => expect(names()).toEqual(['ANA SOUZA', 'CARLA SOUZA']));
    // The address book holds everyone from `scoped`, PEDRO and BIA included, plus DORA. She is in
    // no other answer, so her row can only come from this reload and not from the form's values.
    everyone = {
      body: {
        result: [...(scoped.body as { result: JsonObject[] }).result, contact('4', 'DORA')],
      },
    };
    fireEvent.press(screen.getAllByLabelText('Novo Contato').at(-1)!);
    await screen.findByText('Novo');
    for (const [label, value] of [
      ['Nome', 'Dora'],
      ['Sobrenome', 'Souza'],
      ['Data de Nascimento', '01021990'],
      ['Email', 'dora@example.com'],
      ['Celular', '11912345678'],
    ]) {
      fireEvent.changeText(screen.getByLabelText(label!), value);
    }
    fireEvent.press(screen.getByText('SALVAR'));
    await waitFor(() => expect(names()).toEqual(['ANA SOUZA', 'CARLA SOUZA', 'DORA SOUZA']));
    expect(asked()).toContain('/caravanista/7/lista');
  });
});
