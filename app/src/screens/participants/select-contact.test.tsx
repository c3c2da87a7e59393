/*
 * Drives the participants screen through its real login and navigation, against a local backend
 * with scripted replies and fakes for the device's link opener, share sheet, file sheet and
 * preferences. Tests set a reply, act on the screen, then check the rows drawn, the requests
 * received or what reached a fake. The replies are shared variables read when a request arrives,
 * so one test can open the caravan with one answer and reload with another. Setup restores them
 * before each test, and an assignment has to come before the tap that triggers the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  type Answer,
  type Backend,
  type ReceivedRequest,
  startBackend,
} from '../../../test/backend';
import { preferences } from '../../../test/fakes/device-stores';
import { urlHandler } from '../../../test/fakes/open-url';
import { fileSheet } from '../../../test/fakes/save-file';
import { shareSheet } from '../../../test/fakes/share';
import { RATING_LABELS } from '../../../test/ratings';
import { logInThroughScreen } from '../../../test/render';
import type { JsonObject } from '../../util/json';
import * as whatsappButton from './whatsapp-button';

/**
 * The id '7' returned here is the organiser id that ends the caravan paths below, and the token is
 * what the passenger list download must send back.
 */
const login = {
  body: { result: { id: '7', nome: 'Maria', novaSenha: false } },
  headers: { 'x-suite-token': 'token-da-maria' },
};
/**
 * Its `restante` of 7 feeds the header's free places, since `threePeople` carries no count of its
 * own.
 */
const caravan = {
  id: '12',
  programa: 'Domingão',
  data: '25/12/2030 14:00',
  confirmadas: 1,
  aguardando: 2,
  restante: 7,
  pontoEncontro: 'Praça da Sé',
  saida: '25/12/2030 06:30',
};

/**
 * The id doubles as the last digits of the phone: '02' gives "(11) 9 0000-0002", which lets a test
 * tell from a WhatsApp link whose number was used. `extra` is spread last, so it can replace a
 * default such as `celular` or `sobrenome`.
 */
function person(id: string, nome: string, extra: JsonObject = {}): JsonObject {
  return { id, nome, sobrenome: 'silva', celular: `(11) 9 0000-00${id}`, data: {}, ...extra };
}

/**
 * The two status lists hold keys of `pessoas`, not ids: key 'a' is Ana, whose id '02' is what
 * requests carry. Bia comes before Ana here so that a screen showing the order received would fail
 * the sorting checks.
 */
const threePeople = {
  pessoas: { b: person('01', 'bia'), a: person('02', 'ana'), c: person('03', 'carla') },
  aguardando: ['b', 'a'],
  confirmado: ['c'],
};

/**
 * Tests reassign the three answers below; `answer` reads them on each request rather than copying
 * them at start.
 */
let backend: Backend;
let participants: Answer;
let membership: Answer;
let passengerList: Answer;

function answer(request: ReceivedRequest): Answer {
  // Matching is done without the common prefix. `request.url` still has it, which is why the
  // download test compares against the longer path.
  const path = request.url.replace('/caravanas/seguranca', '');
  if (path === '/caravanista/login') return login;
  if (path === '/caravanas/lista/7') return { body: { result: [caravan] } };
  // Caravan 12 of organiser 7. The path one line up, with the 7 alone, is the list of caravans;
  // many tests count the two separately to see what was refreshed.
  if (path === '/caravanas/lista/12/7') return participants;
  // The four membership changes share one reply, so setting `membership` to a 403 refuses
  // whichever one the test triggers.
  if (/^\/caravanas\/(confirmar|aguardar|remover|adicionar)\//.test(path)) return membership;
  if (path.startsWith('/caravanas/passageiros/')) return passengerList;
  if (path.startsWith('/caravanas/fila/')) return { body: { result: {} } };
  // Requests that no test scripts succeed with an empty list, so they cannot raise an error dialog
  // over the screen under test.
  return { body: { result: [] } };
}

// The answers are reset before the backend starts, so a reply changed by one test does not leak
// into the next.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  participants = { body: { result: threePeople } };
  membership = { body: { result: {} } };
  passengerList = {
    body: '\uFEFF"Programa";"Domingão"\r\n',
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="passageiros-domingao-2030-12-25.csv"',
    },
  };
  backend = await startBackend(answer);
});

// Restoring the mocks also undoes the spy that one test puts on `WhatsappButton`, besides the
// silenced console.
afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

/**
 * Leaves the caravan open with its first list shown. A test that needs another first list must set
 * `participants` before calling this.
 */
async function openCaravan() {
  await logInThroughScreen();
  await screen.findByText('Orvena - Caravanas');
  // Lets updates already queued settle inside `act` before the caravan is pressed.
  await act(async () => undefined);
  fireEvent.press(await screen.findByText('Domingão'));
  await screen.findByText('Caravana');
  await loaded();
}

/** Waits until the participant list asked for has been answered and shown. */
async function loaded() {
  // Both conditions are needed: before the request goes out there may be no "Aguarde" yet, and its
  // absence alone would end the wait too early.
  await waitFor(() => {
    expect(countOf('/caravanas/lista/12/7')).toBeGreaterThan(0);
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });
  await act(async () => undefined);
}

/** Names of the rows, top to bottom, with the status their control shows. */
const HIDDEN = { includeHiddenElements: true };

/**
 * Gives strings such as "ANA SILVA aguardando". People with another surname are left out, so tests
 * that change `sobrenome` query the names themselves.
 */
function rows() {
  // Rows stay drawn under a dialog, out of the screen reader's reach meanwhile.
  const names = screen.queryAllByText(/ SILVA$/, HIDDEN);
  // Names and controls are paired by position: the first name goes with the first "Confirmado" and
  // the first "Aguardando". This holds while each participant row draws one of both, in the same
  // order as the names.
  const confirm = screen.queryAllByLabelText('Confirmado', HIDDEN);
  const waiting = screen.queryAllByLabelText('Aguardando', HIDDEN);
  return names.map((name, index) => {
    // A row with neither control checked reads "-", so a lost status shows up in the comparison
    // instead of passing unnoticed.
    const shown = confirm[index]?.props.accessibilityState.checked
      ? 'confirmado'
      : waiting[index]?.props.accessibilityState.checked
        ? 'aguardando'
        : '-';
    return `${name.props.children} ${shown}`;
  });
}

/** Chooses `item` from the app bar's menu. */
async function fromMenu(item: string) {
  fireEvent.press(screen.getByLabelText('Mais opções'));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}

/**
 * Compares whole paths, so counting '/caravanas/lista/7' does not pick up '/caravanas/lista/12/7'.
 */
const countOf = (path: string) => backend.paths().filter((seen) => seen === path).length;

describe('SelectContact', () => {
  it('shows the header and the waiting participants first, each group by name', async () => {
    await openCaravan();
    expect(screen.getByText('Domingão')).toBeOnTheScreen();
    expect(screen.getByText('25/12/2030 14:00')).toBeOnTheScreen();
    // Ana precedes Bia although the reply lists 'b' first, and Carla comes last because her group
    // does. The upper case is the screen's: the reply has 'ana' and 'silva'.
    expect(rows()).toEqual([
      'ANA SILVA aguardando',
      'BIA SILVA aguardando',
      'CARLA SILVA confirmado',
    ]);
    expect(screen.getByText('(11) 9 0000-0002')).toBeOnTheScreen();
    expect(screen.getByText('Aguardando (2)')).toBeOnTheScreen();
    expect(screen.getByText('Confirmados (1)')).toBeOnTheScreen();
    expect(
      screen.getByText('7 vagas livres · Ponto de encontro: Praça da Sé · Saída: 25/12/2030 06:30'),
    ).toBeOnTheScreen();
  });

  // Received as x, z, y, the two named JOSE come out as y, then x. A sort that went on to the
  // surname would put PRIMEIRO before SEGUNDO, so this also pins that the surname does not count.
  it('lists people with the same name in the reverse of their order received', async () => {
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
    expect(screen.getAllByText(/^(JOSE|ALICE) /).map((node) => node.props.children)).toEqual([
      'ALICE SILVA',
      'JOSE SEGUNDO',
      'JOSE PRIMEIRO',
    ]);
  });

  // Covers a missing, an empty and a non-numeric rating, which show as 0, and a fraction, which is
  // read out with a decimal comma.
  it.each([
    { rating: undefined, label: 'Avaliação 0 de 5' },
    { rating: '', label: 'Avaliação 0 de 5' },
    { rating: '3.5', label: 'Avaliação 3,5 de 5' },
    { rating: 'muito', label: 'Avaliação 0 de 5' },
    ...RATING_LABELS,
  ])('a rating of $rating shows "$label"', async ({ rating, label }) => {
    // For `undefined` the key is left out altogether, as in a reply that has no rating.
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

  // The participant list is not fetched again, so the changed row comes from the screen's own
  // state and not from the backend.
  it('confirming sends the change and refreshes the caravans, not the participants', async () => {
    await openCaravan();
    const before = {
      caravans: countOf('/caravanas/lista/7'),
      people: countOf('/caravanas/lista/12/7'),
    };
    // Row 0 is Ana, hence the '02' that ends the expected path.
    fireEvent.press(screen.getAllByLabelText('Confirmado')[0]!);
    await waitFor(() => expect(countOf('/caravanas/lista/7')).toBe(before.caravans + 1));
    expect(backend.paths()).toContain('/caravanas/confirmar/12/7/02');
    expect(countOf('/caravanas/lista/12/7')).toBe(before.people);
    expect(rows()).toEqual([
      'ANA SILVA confirmado',
      'BIA SILVA aguardando',
      'CARLA SILVA confirmado',
    ]);
  });

  it('a status change draws that row again, and no other', async () => {
    await openCaravan();
    // Spied on after the caravan is open, so the first drawing of the rows is not counted. The
    // button stands in for its row: one call means one row drawn.
    const drawn = jest.spyOn(whatsappButton, 'WhatsappButton');
    fireEvent.press(screen.getAllByLabelText('Confirmado')[0]!);
    await waitFor(() => expect(backend.paths()).toContain('/caravanas/confirmar/12/7/02'));
    // Gives the refresh that follows the change time to cause further draws, which the next check
    // would then catch.
    await act(async () => undefined);
    expect(drawn.mock.calls.map(([props]) => props.name)).toEqual(['ANA SILVA']);
  });

  it('putting back on waiting asks first, then refreshes the caravans', async () => {
    await openCaravan();
    const before = countOf('/caravanas/lista/7');
    // Row 2 is Carla, the one confirmed person. Going back to waiting opens a question, so nothing
    // is sent until "Sim".
    fireEvent.press(screen.getAllByLabelText('Aguardando')[2]!);
    fireEvent.press(screen.getByText('Sim'));
    await waitFor(() => expect(countOf('/caravanas/lista/7')).toBe(before + 1));
    expect(backend.paths()).toContain('/caravanas/aguardar/12/7/03');
    expect(rows()[2]).toBe('CARLA SILVA aguardando');
  });

  // After a 403 the row keeps the status just tapped. The slice of paths holds the refused request
  // alone, which shows that neither list was fetched after it.
  it('a closed caravan keeps the row and its new look and refreshes nothing', async () => {
    await openCaravan();
    membership = { status: 403 };
    const paths = backend.paths().length;
    fireEvent.press(screen.getAllByLabelText('Confirmado')[1]!);
    expect(await screen.findByText('Está caravana já foi encerrada')).toBeOnTheScreen();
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
    // Set while the question is still open: "Sim" leads straight to the reload, which must already
    // find the list without Ana. Her key leaves both `pessoas` and `aguardando`, as a key without
    // its person counts as a failed load.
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
    // The order is part of the check: the removal, then the caravans, then the participants.
    expect(backend.paths().slice(paths)).toEqual([
      '/caravanas/remover/12/7/02',
      '/caravanas/lista/7',
      '/caravanas/lista/12/7',
    ]);
    expect(rows()).toEqual(['BIA SILVA aguardando', 'CARLA SILVA confirmado']);
  });

  // Two of these replies arrive as ordinary answers but cannot be turned into rows: one confirms
  // key 'd', which `pessoas` does not have, the other has no `pessoas`. They must end like the
  // 500, with the old rows intact.
  it.each([
    { name: 'a failed reload', answer: { status: 500, body: { result: null } } },
    {
      name: 'a key "pessoas" lacks',
      answer: { body: { result: { ...threePeople, confirmado: ['d'] } } },
    },
    { name: 'no "pessoas"', answer: { body: { result: { confirmado: [], aguardando: [] } } } },
  ])('$name keeps the rows shown and says "Ops"', async ({ answer: reload }) => {
    await openCaravan();
    // Changed after the first load, so the removal itself succeeds and the reload behind it is
    // what fails.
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
    // The dialog points at "atualizar": the screen has one, and it loads the list again.
    fireEvent.press(screen.getByText('Ok'));
    // The good reply has to be back before "Atualizar" is pressed; the button goes away once a
    // load succeeds.
    participants = { body: { result: threePeople } };
    const loads = countOf('/caravanas/lista/12/7');
    fireEvent.press(screen.getByText('Atualizar'));
    await waitFor(() => expect(countOf('/caravanas/lista/12/7')).toBe(loads + 1));
    await waitFor(() => expect(screen.queryByText('Atualizar')).not.toBeOnTheScreen());
  });

  // Empty lists are a valid answer, unlike a missing `pessoas`: no error, and people can still be
  // added.
  it('an empty caravan shows the header and no rows; the button opens the picker', async () => {
    participants = { body: { result: { pessoas: {}, confirmado: [], aguardando: [] } } };
    await openCaravan();
    expect(screen.getByText('Domingão')).toBeOnTheScreen();
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Novo Contato'));
    expect(await screen.findByText('Selecionar contatos')).toBeOnTheScreen();
  });

  // "Domingão" stands both in the caravan's header and on the tab, so the missing "Caravana" title
  // is what proves the screen closed.
  it('"Fechar" goes back to the programmes tab', async () => {
    await openCaravan();
    fireEvent.press(screen.getByLabelText('Fechar'));
    await act(async () => undefined);
    expect(screen.queryByText('Caravana')).not.toBeOnTheScreen();
    expect(screen.getByText('Domingão')).toBeOnTheScreen();
  });
});

describe('SelectContact: WhatsApp and the passenger list', () => {
  // Reads the message out of the last link opened; `searchParams` undoes the URL encoding, so
  // tests can compare plain text.
  const openedText = () => new URL(urlHandler.opened.at(-1) ?? '').searchParams.get('text');

  it('a waiting person is asked to confirm; once confirmed, gets the reminder', async () => {
    await openCaravan();
    fireEvent.press(screen.getByLabelText('WhatsApp para ANA SILVA'));
    await waitFor(() => expect(urlHandler.opened).toHaveLength(1));
    // "(11) 9 0000-0002" is reduced to its digits, 11900000002, and gets 55 in front:
    // 5511900000002.
    expect(urlHandler.opened[0]).toMatch(/^https:\/\/wa\.me\/5511900000002\?text=/);
    expect(openedText()).toMatch(/^Olá, Ana! Sua vaga .* Você confirma sua presença\?/);

    // The second message must follow the status changed on the screen, with no new list from the
    // backend in between.
    fireEvent.press(screen.getAllByLabelText('Confirmado')[0]!);
    fireEvent.press(screen.getByLabelText('WhatsApp para ANA SILVA'));
    await waitFor(() => expect(urlHandler.opened).toHaveLength(2));
    expect(openedText()).toContain('Olá, Ana! Sua presença na caravana');
    expect(openedText()).toContain('Ponto de encontro: Praça da Sé');
    expect(openedText()).toContain('Saída: 25/12/2030, às 06:30');
  });

  // The two cases differ in the button's accessible name, no number or a number that is not a
  // mobile one, yet a tap gives both the same sentence.
  it('no usable mobile number: the button says why, in its name and on a tap', async () => {
    participants = {
      body: {
        result: {
          pessoas: {
            a: person('1', 'ana', { celular: '' }),
            b: person('2', 'bia', { celular: '(11) 3333-4444' }),
          },
          aguardando: ['a', 'b'],
          confirmado: [],
        },
      },
    };
    await openCaravan();
    const none = screen.getByLabelText(
      'WhatsApp para ANA SILVA indisponível: sem número de celular',
    );
    const landline = screen.getByLabelText(
      'WhatsApp para BIA SILVA indisponível: o número não é de celular',
    );
    for (const [button, name] of [
      [none, 'ANA SILVA'],
      [landline, 'BIA SILVA'],
    ] as const) {
      fireEvent.press(button);
      expect(await screen.findByText(`${name} não tem celular cadastrado.`)).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Ok'));
    }
    // Lets a late attempt to open a link finish first, so that the empty list below means
    // something.
    await act(async () => undefined);
    expect(urlHandler.opened).toEqual([]);
  });

  it('says so when WhatsApp could not be opened', async () => {
    urlHandler.opens = false;
    await openCaravan();
    fireEvent.press(screen.getByLabelText('WhatsApp para CARLA SILVA'));
    expect(await screen.findByText('Não foi possível abrir o WhatsApp.')).toBeOnTheScreen();
  });

  // Bia is confirmed just before sharing, so the text must count 2 confirmed and 1 waiting where
  // the reply had 1 and 2. Names appear in title case and the phones stay out.
  it('"Compartilhar lista" shares the caravan as shown, with a status just changed', async () => {
    await openCaravan();
    fireEvent.press(screen.getAllByLabelText('Confirmado')[1]!);
    fireEvent.press(screen.getByLabelText('Compartilhar lista'));
    await waitFor(() => expect(shareSheet.texts).toHaveLength(1));
    expect(shareSheet.texts[0]!.split('\n')).toEqual([
      '*Caravana Domingão*',
      'Data: 25/12/2030, às 14:00',
      'Ponto de encontro: Praça da Sé',
      'Saída: 25/12/2030, às 06:30',
      '',
      '*Confirmados (2)*',
      '1. Bia Silva',
      '2. Carla Silva',
      '',
      '*Aguardando confirmação (1)*',
      '1. Ana Silva',
      '',
      'Restam 7 vagas livres.',
    ]);
  });

  it('"Lista de passageiros" fetches the file with the headers and hands it on', async () => {
    await openCaravan();
    await fromMenu('Lista de passageiros');
    // Ticking the row is what adds `aguardando=1` to the request checked below.
    fireEvent.press(await screen.findByLabelText('Incluir quem está aguardando'));
    fireEvent.press(screen.getByText('CSV'));
    await waitFor(() => expect(fileSheet.files).toHaveLength(1));
    // The last request of all, so this also shows that nothing else is fetched after the download.
    const request = backend.requests.at(-1)!;
    expect(request.url).toBe('/caravanas/seguranca/caravanas/passageiros/12/7/csv?aguardando=1');
    expect(request.headers['x-suite-token']).toBe('token-da-maria');
    const file = fileSheet.files[0]!;
    // The name comes from the `content-disposition` header, and the type below loses its charset
    // part.
    expect(file.name).toBe('passageiros-domingao-2030-12-25.csv');
    expect(file.mimeType).toBe('text/csv');
    // `ignoreBOM: true` keeps the leading mark in the decoded text. By default the decoder drops
    // it, and the test could not tell whether the bytes were handed on unchanged.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes)).toBe(
      '\uFEFF"Programa";"Domingão"\r\n',
    );
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });

  it.each([
    { name: 'a failed answer', status: 500, saves: true, text: /Não foi possível gerar/ },
    {
      name: 'a file the device cannot take',
      status: 200,
      saves: false,
      text: /não pôde ser aberta/,
    },
  ])('$name says so and leaves the screen usable', async ({ status, saves, text }) => {
    // Body and headers stay as they were, so the status alone decides the failing case.
    passengerList = { ...passengerList, status };
    fileSheet.saves = saves;
    await openCaravan();
    await fromMenu('Lista de passageiros');
    fireEvent.press(await screen.findByText('PDF'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(backend.paths().at(-1)).toBe('/caravanas/passageiros/12/7/pdf');
    // After a failed answer nothing reaches the file sheet. In the other case the file does get
    // there, hence 1, and it is the sheet that turns it down.
    expect(fileSheet.files).toHaveLength(saves ? 0 : 1);
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });
});

/**
 * Preferences key of the roll call's copy on the device: organiser 7 first, then caravan 12, the
 * reverse of the order in the request paths.
 */
const KEPT = 'chamada:v2:7:12';

// `fila` holds whole records, unlike `aguardando` and `confirmado`, which hold keys into
// `pessoas`.
describe('SelectContact: the queue and the roll call', () => {
  const queued = {
    ...threePeople,
    fila: [person('04', 'davi', { cpf: '529.982.247-25' }), person('05', 'eva')],
    chamada: { aberta: true, marcas: {} },
  };

  it.each([
    { restante: 0, promote: [] },
    { restante: 1, promote: ['Promover DAVI SILVA'] },
  ])(
    'numbers the queue and offers "Promover" to the first only with $restante free',
    async ({ restante, promote }) => {
      // This `restante` decides the button: with 0 nobody can be promoted, although the caravan's
      // own record still says 7.
      participants = { body: { result: { ...queued, restante } } };
      await openCaravan();
      expect(screen.getByText('Fila de espera (2)')).toBeOnTheScreen();
      expect(screen.getByText('1.')).toBeOnTheScreen();
      expect(screen.getByText('2.')).toBeOnTheScreen();
      expect(
        screen
          .queryAllByRole('button', { name: /^Promover/ })
          .map((b) => b.props.accessibilityLabel),
      ).toEqual(promote);
    },
  );

  it('a promotion reloads the list and offers the waiting message on WhatsApp', async () => {
    participants = { body: { result: { ...queued, restante: 1 } } };
    await openCaravan();
    // Counted after the first load, so the reload caused by the promotion shows as exactly one
    // more.
    const loads = countOf('/caravanas/lista/12/7');
    fireEvent.press(screen.getByLabelText('Promover DAVI SILVA'));
    await waitFor(() => expect(countOf('/caravanas/fila/promover/12/7/04')).toBe(1));
    await waitFor(() => expect(countOf('/caravanas/lista/12/7')).toBe(loads + 1));
    expect(backend.requests.find((r) => r.url.includes('/fila/promover/'))?.method).toBe('POST');
    // Named for the list the person moved to, not the queue they left.
    expect(
      await screen.findByText(/DAVI SILVA está agora na lista "Aguardando confirmação"/),
    ).toBeOnTheScreen();
    fireEvent.press(await screen.findByText('Enviar mensagem'));
    await waitFor(() => expect(urlHandler.opened).toHaveLength(1));
    expect(urlHandler.opened[0]).toMatch(/^https:\/\/wa\.me\/5511900000004\?text=.*reservada/);
  });

  // Answers "Não" first and "Sim" the second time. The count of exactly 1 shows that the refusal
  // sent nothing.
  it('takes someone out of the queue only after the question', async () => {
    participants = { body: { result: { ...queued, restante: 0 } } };
    await openCaravan();
    fireEvent.press(screen.getByLabelText('Tirar EVA SILVA da fila'));
    fireEvent.press(await screen.findByText('Não'));
    fireEvent.press(screen.getByLabelText('Tirar EVA SILVA da fila'));
    fireEvent.press(await screen.findByText('Sim'));
    await waitFor(() => expect(countOf('/caravanas/fila/sair/12/7/05')).toBe(1));
  });

  it.each([
    { chamada: { aberta: true, marcas: {} }, button: true },
    { chamada: { aberta: false, marcas: {} }, button: false },
    { chamada: undefined, button: false },
  ])(
    '"Chamada" is in the menu while the roll call is open ($button)',
    async ({ chamada, button }) => {
      participants = { body: { result: { ...threePeople, chamada } } };
      await openCaravan();
      fireEvent.press(screen.getByLabelText('Mais opções'));
      // Waits for an entry that is there in all three cases, so a missing "Chamada" cannot be just
      // a menu still opening.
      await screen.findByRole('menuitem', { name: 'Lista de passageiros' });
      expect(screen.queryByRole('menuitem', { name: 'Chamada' }) !== null).toBe(button);
    },
  );

  // Carla gets a CPF and an e-mail so there is something to leave out. The waiting and queued
  // people must not be in the copy either.
  it('keeps the confirmed participants on the device, with nothing but their names', async () => {
    participants = {
      body: {
        result: {
          ...queued,
          pessoas: {
            ...queued.pessoas,
            c: person('03', 'carla', { cpf: '111.444.777-35', email: 'c@x.com' }),
          },
        },
      },
    };
    await openCaravan();
    await waitFor(() => expect(preferences.entries.has(KEPT)).toBe(true));
    const kept = JSON.parse(preferences.entries.get(KEPT) ?? '{}');
    expect(kept.organiserId).toBe('7');
    expect(kept.pessoas).toEqual([
      { id: '03', nome: 'CARLA', sobrenome: 'SILVA', nomeSocial: '', status: 'confirmado' },
    ]);
    // Searches the raw stored text, which would reveal the CPF, e-mail or phone under whatever key
    // they had been saved.
    expect(preferences.entries.get(KEPT)).not.toMatch(/111\.444|c@x|9 0000/);
  });

  // The first visit writes the copy and the second gets a 500, so the menu entry can come from the
  // device alone.
  it('offers "Chamada" from the device\'s copy before the list loads, and after it fails', async () => {
    participants = { body: { result: { ...queued, chamada: { aberta: true, marcas: {} } } } };
    await openCaravan();
    await waitFor(() => expect(preferences.entries.has(KEPT)).toBe(true));
    fireEvent.press(screen.getByLabelText('Fechar'));
    participants = { status: 500, body: { result: null } };
    fireEvent.press(await screen.findByText('Domingão'));
    // Hidden elements are included because a dialog or waiting overlay may cover the screen at
    // this point.
    fireEvent.press(await screen.findByLabelText('Mais opções', HIDDEN));
    expect(await screen.findByRole('menuitem', { name: 'Chamada', ...HIDDEN })).toBeOnTheScreen();
  });

  // Row 2 is Carla, whose move to waiting empties the copy. Row 0 is Ana, who is added behind
  // Carla: the copy reads 03, 02 and not the name order of the screen.
  it.each([
    { change: 'waiting', press: ['Aguardando', 2], kept: [] as string[] },
    { change: 'confirmed', press: ['Confirmado', 0], kept: ['03', '02'] },
  ] as const)(
    "a person $change reaches the device's roll call at once",
    async ({ press, kept }) => {
      participants = { body: { result: queued } };
      await openCaravan();
      await waitFor(() => expect(preferences.entries.has(KEPT)).toBe(true));
      const loads = countOf('/caravanas/lista/12/7');
      fireEvent.press(screen.getAllByLabelText(press[0])[press[1]]!);
      // Putting a confirmed person back to waiting asks first.
      if (press[0] === 'Aguardando') fireEvent.press(await screen.findByText('Sim'));
      await waitFor(() =>
        expect(
          (JSON.parse(preferences.entries.get(KEPT)!) as { pessoas: { id: string }[] }).pessoas.map(
            (p) => p.id,
          ),
        ).toEqual(kept),
      );
      // With no further list request, the copy must have been updated from the tap itself.
      expect(countOf('/caravanas/lista/12/7')).toBe(loads);
    },
  );
});
