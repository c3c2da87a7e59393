/*
 * Drives the participant screen through the app from login onwards, against a backend started
 * afresh for each test. Tests press controls, then compare the rows shown with the requests the
 * backend received. `answer` reads `participants` and `membership` when a request arrives, so a
 * test must reassign them before the action that sends the request. `openCaravan` leads to the
 * loaded list, and `rows` reduces it to comparable strings.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Answer, type Backend, type ReceivedRequest, startBackend } from '../test/backend';
import { logInThroughScreen } from '../test/render';
import type { JsonObject } from './api/api';

const login = { body: { result: { id: '7', nome: 'Maria', novaSenha: false } } };
const caravan = {
  id: '12',
  programa: 'Domingão',
  data: '25/12/2030 14:00',
  confirmadas: 1,
  aguardando: 2,
  restante: 7,
};

/**
 * `extra` is spread last, so it can replace a default such as `sobrenome` or add a field such as
 * `rating`. The id also ends the phone number: '02' gives '(11) 9 0000-0002'.
 */
function person(id: string, nome: string, extra: JsonObject = {}): JsonObject {
  return { id, nome, sobrenome: 'silva', celular: `(11) 9 0000-00${id}`, data: {}, ...extra };
}

/**
 * Map keys differ from ids on purpose of the checks below: key 'a' holds id '02', so a path ending
 * in '/02' shows that the id was sent, not the key. 'b' comes before 'a' in both places, so
 * showing ANA first takes a sort.
 */
const threePeople = {
  pessoas: { b: person('01', 'bia'), a: person('02', 'ana'), c: person('03', 'carla') },
  aguardando: ['b', 'a'],
  confirmado: ['c'],
};

let backend: Backend;
let participants: Answer;
let membership: Answer;

function answer(request: ReceivedRequest): Answer {
  const path = request.url.replace('/caravanas/seguranca', '');
  if (path === '/caravanista/login') return login;
  if (path === '/caravanas/lista/7') return { body: { result: [caravan] } };
  if (path === '/caravanas/lista/12/7') return participants;
  if (/^\/caravanas\/(confirmar|aguardar|remover|adicionar)\//.test(path)) return membership;
  // Every other path gets a successful empty list, so requests these tests do not care about
  // cannot fail them.
  return { body: { result: [] } };
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Both answers are reset before the backend starts, so what one test assigned does not reach the
  // next.
  participants = { body: { result: threePeople } };
  membership = { body: { result: {} } };
  backend = await startBackend(answer);
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

/**
 * Returns only once the participant list has been shown, so a test that needs other participants
 * must assign them before calling this.
 */
async function openCaravan() {
  await logInThroughScreen();
  await screen.findByText('Orvena - Caravanas');
  // An empty async act lets promise callbacks already queued apply their state updates before the
  // next press.
  await act(async () => undefined);
  fireEvent.press(await screen.findByText('Domingão'));
  await screen.findByText('Caravana');
  await loaded();
}

/** Waits until the participant list asked for has been answered and shown. */
async function loaded() {
  await waitFor(() => {
    // The request has to be seen first: before it is sent 'Aguarde' may be absent too, and the
    // wait would end too early.
    expect(countOf('/caravanas/lista/12/7')).toBeGreaterThan(0);
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });
  await act(async () => undefined);
}

/** Names of the rows, top to bottom, with the status their control shows. */
function rows() {
  // Only names ending in ' SILVA' are found. Names and controls are paired by index, which holds
  // as long as each row has one of both controls, in the same order as the names.
  const names = screen.queryAllByText(/ SILVA$/);
  const confirm = screen.queryAllByLabelText('Confirmar');
  const waiting = screen.queryAllByLabelText('Aguardar');
  return names.map((name, index) => {
    const shown = confirm[index]?.props.accessibilityState.selected
      ? 'confirmado'
      : waiting[index]?.props.accessibilityState.selected
        ? 'aguardando'
        : '-';
    return `${name.props.children} ${shown}`;
  });
}

/**
 * Whole paths are compared, so counting '/caravanas/lista/7' does not pick up
 * '/caravanas/lista/12/7'.
 */
const countOf = (path: string) => backend.paths().filter((seen) => seen === path).length;

describe('SelectContact', () => {
  it('shows the header and the waiting participants first, each group by name', async () => {
    await openCaravan();
    expect(screen.getByText('Domingão')).toBeOnTheScreen();
    expect(screen.getByText('25/12/2030 14:00')).toBeOnTheScreen();
    expect(rows()).toEqual([
      'ANA SILVA aguardando',
      'BIA SILVA aguardando',
      'CARLA SILVA confirmado',
    ]);
    expect(screen.getByText('(11) 9 0000-0002')).toBeOnTheScreen();
  });

  it('lists people with the same name in the reverse of their order received', async () => {
    // 'x' precedes 'y' in `aguardando` and both are JOSE, so the tie is expected to come out as y,
    // x: SEGUNDO before PRIMEIRO. ALICE, received between them, sorts ahead of both.
    participants = {
      body: {
        result: {
          pessoas: {
            x: person('1', 'JOSE', { sobrenome: 'primeiro' }),
            y: person('2', 'JOSE', { sobrenome: 'segundo' }),
            z: person('3', 'ALICE'),
          },
          aguardando: ['x', 'z', 'y'],
          confirmado: [],
        },
      },
    };
    await openCaravan();
    // The surnames differ here, so `rows` would miss these two people; the names are matched by
    // their beginning instead.
    expect(screen.getAllByText(/^(JOSE|ALICE) /).map((node) => node.props.children)).toEqual([
      'ALICE SILVA',
      'JOSE SEGUNDO',
      'JOSE PRIMEIRO',
    ]);
  });

  it.each([
    { rating: undefined, label: 'Avaliação 0 de 5' },
    { rating: '', label: 'Avaliação 0 de 5' },
    { rating: '3.5', label: 'Avaliação 3.5 de 5' },
    { rating: 'muito', label: 'Avaliação 0 de 5' },
  ])('a rating of $rating shows "$label"', async ({ rating, label }) => {
    // For undefined the key is left out altogether, which keeps a record without a rating distinct
    // from one with an empty rating.
    const extra: JsonObject = rating === undefined ? {} : { rating };
    participants = {
      body: {
        result: { pessoas: { a: person('1', 'ANA', extra) }, aguardando: ['a'], confirmado: [] },
      },
    };
    await openCaravan();
    await screen.findByText('ANA SILVA');
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('confirming sends the change and refreshes the caravans, not the participants', async () => {
    await openCaravan();
    // Opening the caravan has already requested both lists, so the checks compare against these
    // counts rather than against zero.
    const before = {
      caravans: countOf('/caravanas/lista/7'),
      people: countOf('/caravanas/lista/12/7'),
    };
    // The first row is ANA, whose id is '02'; that is the last part of the path expected below.
    fireEvent.press(screen.getAllByLabelText('Confirmar')[0]!);
    await waitFor(() => expect(countOf('/caravanas/lista/7')).toBe(before.caravans + 1));
    expect(backend.paths()).toContain('/caravanas/confirmar/12/7/02');
    expect(countOf('/caravanas/lista/12/7')).toBe(before.people);
    // ANA stays in first place although now confirmed. Sorting again would put BIA, the only one
    // still waiting, on top.
    expect(rows()).toEqual([
      'ANA SILVA confirmado',
      'BIA SILVA aguardando',
      'CARLA SILVA confirmado',
    ]);
  });

  it('putting back on waiting asks first, then refreshes the caravans', async () => {
    await openCaravan();
    const before = countOf('/caravanas/lista/7');
    // Index 2 is CARLA, the one confirmed participant, with id '03'.
    fireEvent.press(screen.getAllByLabelText('Aguardar')[2]!);
    fireEvent.press(screen.getByText('Sim'));
    await waitFor(() => expect(countOf('/caravanas/lista/7')).toBe(before + 1));
    expect(backend.paths()).toContain('/caravanas/aguardar/12/7/03');
    expect(rows()[2]).toBe('CARLA SILVA aguardando');
  });

  it('a closed caravan keeps the row and its new look and refreshes nothing', async () => {
    await openCaravan();
    // Assigned after opening, this affects only the change request; the lists are still answered
    // normally.
    membership = { status: 403 };
    const paths = backend.paths().length;
    fireEvent.press(screen.getAllByLabelText('Confirmar')[1]!);
    expect(await screen.findByText('Está caravana já foi encerrada')).toBeOnTheScreen();
    // Slicing from the earlier length leaves only requests made since the press, so a refresh of
    // either list would show up as an extra entry.
    expect(backend.paths().slice(paths)).toEqual(['/caravanas/confirmar/12/7/01']);
    expect(rows()).toEqual([
      'ANA SILVA aguardando',
      'BIA SILVA confirmado',
      'CARLA SILVA confirmado',
    ]);
  });

  it('removing after "Sim" refreshes the caravans, then reloads without that person', async () => {
    await openCaravan();
    const paths = backend.paths().length;
    fireEvent.press(screen.getAllByLabelText('Excluir')[0]!);
    expect(screen.getByText('Excluir participante?')).toBeOnTheScreen();
    // The shorter list is put in place before 'Sim' is pressed, so the reload after the removal
    // receives it, while ANA was still in the list first shown.
    participants = {
      body: {
        result: {
          ...threePeople,
          pessoas: { b: person('01', 'bia'), c: person('03', 'carla') },
          aguardando: ['b'],
        },
      },
    };
    fireEvent.press(screen.getByText('Sim'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Comparing the whole slice fixes the order as well: removal, then caravans, then
    // participants.
    expect(backend.paths().slice(paths)).toEqual([
      '/caravanas/remover/12/7/02',
      '/caravanas/lista/7',
      '/caravanas/lista/12/7',
    ]);
    expect(rows()).toEqual(['BIA SILVA aguardando', 'CARLA SILVA confirmado']);
  });

  // The three reloads fail differently: an error status, a confirmed key 'd' with no entry in
  // `pessoas`, and a result without `pessoas` at all.
  it.each([
    { name: 'a failed reload', answer: { status: 500, body: { result: null } } },
    {
      name: 'a key "pessoas" lacks',
      answer: { body: { result: { ...threePeople, confirmado: ['d'] } } },
    },
    { name: 'no "pessoas"', answer: { body: { result: { confirmado: [], aguardando: [] } } } },
  ])('$name keeps the rows shown and says "Ops"', async ({ answer: reload }) => {
    await openCaravan();
    // `membership` still succeeds, so the removal itself goes through and only the reload after it
    // goes wrong. That is why ANA is still expected among the rows.
    participants = reload;
    fireEvent.press(screen.getAllByLabelText('Excluir')[0]!);
    fireEvent.press(screen.getByText('Sim'));
    expect(await screen.findByText('Ops')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
    expect(rows()).toEqual([
      'ANA SILVA aguardando',
      'BIA SILVA aguardando',
      'CARLA SILVA confirmado',
    ]);
  });

  it('an empty caravan shows the header and no rows; the button opens the picker', async () => {
    // An empty `pessoas` is a valid answer, unlike the missing one above that leads to 'Ops'.
    participants = { body: { result: { pessoas: {}, confirmado: [], aguardando: [] } } };
    await openCaravan();
    expect(screen.getByText('Domingão')).toBeOnTheScreen();
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Novo Contato'));
    expect(await screen.findByText('Selecionar contatos')).toBeOnTheScreen();
  });

  it('"Fechar" goes back to the programmes tab', async () => {
    await openCaravan();
    fireEvent.press(screen.getByLabelText('Fechar'));
    await act(async () => undefined);
    // A string query matches the whole text, so the title 'Orvena - Caravanas' does not count.
    // 'Domingão' appears on both screens, so this check is the one that shows the caravan was
    // left.
    expect(screen.queryByText('Caravana')).not.toBeOnTheScreen();
    expect(screen.getByText('Domingão')).toBeOnTheScreen();
  });
});
