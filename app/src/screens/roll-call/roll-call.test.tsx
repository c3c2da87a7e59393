/*
 * Drives the roll call through the real screens, from login onwards, against a local backend whose
 * answers each test can change. The answer function reads shared variables at the moment a request
 * arrives, so a test sets them before the action that causes the request. Connectivity is switched
 * through the status stream that openRollCall returns, and the requests the backend recorded show
 * what was sent and how. The second group checks the row order and the short texts directly, with
 * no screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  type Answer,
  type Backend,
  type ReceivedRequest,
  startBackend,
} from '../../../test/backend';
import { urlHandler } from '../../../test/fakes/open-url';
import { logInThroughScreen } from '../../../test/render';
import { ConnectivityStatus } from '../../model/connectivity-status';
import {
  missingLine,
  pendingLine,
  presentCount,
  refusedLine,
  rollCallRows,
} from './roll-call-rows';

const HOUR = 3600_000;
/**
 * Its id is part of the listing and marks paths answered below, and its meeting point turns up in
 * the expected WhatsApp message.
 */
const caravan = {
  id: '12',
  programa: 'Domingão',
  data: '21/12/2026 20:00',
  confirmadas: 2,
  aguardando: 0,
  restante: 8,
  pontoEncontro: 'Praça da Sé',
};
/**
 * Everyone shares one mobile number, so the expected chat link does not depend on who is called.
 * The social name is empty unless given.
 */
const person = (id: string, nome: string, sobrenome: string, nomeSocial = '') => ({
  id,
  nome,
  sobrenome,
  nomeSocial,
  celular: '(11) 9 8765-4321',
  data: {},
});

/**
 * These four are set afresh before each test, so a change made in one does not reach the next.
 */
let backend: Backend;
let marks: Answer;
let list: { confirmado: string[]; marcas: object; volta: object; gravacao: number };
let etag: string;

function answer(request: ReceivedRequest): Answer {
  const path = request.url.replace('/caravanas/seguranca', '');
  if (path === '/caravanista/login')
    return { body: { result: { id: '7', nome: 'Maria', novaSenha: false } } };
  if (path === '/caravanas/lista/7') return { body: { result: [caravan] } };
  if (path === '/caravanas/lista/12/7') {
    // Answers 304 while the caller holds the current tag. A test that changes the list must
    // therefore change etag too, or the roll call would go on showing its old copy.
    if (request.headers['if-none-match'] === etag) return { status: 304, body: '' };
    return {
      headers: { etag },
      body: {
        result: {
          pessoas: {
            c: person('c', 'Cláudia', 'Dias'),
            b: person('b', 'Bruno', 'Lima'),
            r: person('r', 'Roberto', 'Alves', 'Bia'),
          },
          confirmado: list.confirmado,
          aguardando: [],
          chamada: {
            aberta: true,
            marcas: list.marcas,
            volta: list.volta,
            gravacao: list.gravacao,
          },
        },
      },
    };
  }
  // Returned as it stands, without looking at the marks received; each test has to prepare an
  // answer that fits what it taps.
  if (path === '/caravanas/chamada/12/7') return marks;
  return { body: { result: [] } };
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  marks = { body: { result: { marcas: {}, volta: {} } } };
  // A recording five hours ahead makes the roll call open on the way there. The order c, b, r is
  // deliberately not the order of the rows expected on screen.
  list = { confirmado: ['c', 'b', 'r'], marcas: {}, volta: {}, gravacao: Date.now() + 5 * HOUR };
  etag = '"v1"';
  backend = await startBackend(answer);
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

/**
 * The count to wait for is a parameter because marks prepared by a test are already there on
 * opening: one stored mark means "1 de 3 presentes". The same text proves that the kept roll call
 * has been drawn.
 */
async function openRollCall(present = '0 de 3 presentes') {
  const statuses = await logInThroughScreen();
  await screen.findByText('Orvena - Caravanas');
  await act(async () => undefined);
  fireEvent.press(await screen.findByText('Domingão'));
  fireEvent.press(await screen.findByLabelText('Mais opções'));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Chamada' }));
  await screen.findByText(new RegExp(present));
  // The roll call asks for the list once as it opens; the tests start once that has settled.
  await waitFor(() => expect(listings()).toHaveLength(2));
  // Real time for the second listing's answer to be handled, so that it does not overlap with what
  // the test does next.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return statuses;
}

/**
 * Includes the listing made before the roll call opened, so the roll call's own first request is
 * at index 1.
 */
const listings = () => backend.requests.filter((r) => r.url.endsWith('/caravanas/lista/12/7'));

const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * One inner array for each request: [[mark]] means one request carrying one mark, and two taps
 * sent separately would give two inner arrays.
 */
const sent = () =>
  backend.requests
    .filter((r) => r.url.endsWith('/caravanas/chamada/12/7'))
    .map(
      (r) =>
        (JSON.parse(r.body) as { marcas: { pessoa: string; presente: boolean; trecho: string }[] })
          .marcas,
    );

describe('RollCall', () => {
  // Marks Bruno, unmarks him and then marks Cláudia while offline, so that exactly one mark should
  // remain to be sent.
  it('stays usable offline, counts people waiting, and sends their marks when back', async () => {
    const statuses = await openRollCall();
    expect(screen.getByText('Chamada — Ida')).toBeOnTheScreen();
    act(() => statuses.add(ConnectivityStatus.Offline));
    expect(await screen.findByText(/sem conexão — Tudo enviado/)).toBeOnTheScreen();
    // The roll call reports the missing connection in its own line; the general offline message
    // must not cover it.
    expect(screen.queryByText('Sem conexão com a internet')).not.toBeOnTheScreen();

    fireEvent.press(box('Bruno Lima'));
    expect(await screen.findByText(/1 de 3 presentes · Faltam 2/)).toBeOnTheScreen();
    expect(screen.getByText(/1 marca a enviar/)).toBeOnTheScreen();
    // Undone before it went out: nothing left to send for Bruno.
    fireEvent.press(box('Bruno Lima'));
    expect(await screen.findByText(/sem conexão — Tudo enviado/)).toBeOnTheScreen();
    fireEvent.press(box('Cláudia Dias'));
    expect(await screen.findByText(/1 marca a enviar/)).toBeOnTheScreen();
    // Checked before going online: none of the three taps may have reached the backend.
    expect(sent()).toEqual([]);

    // Set before the connection returns, since the return itself sets off the sending.
    marks = { body: { result: { marcas: { c: { presente: true, em: 1 } }, volta: {} } } };
    act(() => statuses.add(ConnectivityStatus.Online));
    await waitFor(() =>
      expect(sent()).toEqual([
        [expect.objectContaining({ pessoa: 'c', presente: true, trecho: 'ida' })],
      ]),
    );
    expect(await screen.findByText('Tudo enviado')).toBeOnTheScreen();
    // The answer names only Cláudia, so her box stays checked once her mark has left the pending
    // ones, and Bruno's stays clear.
    expect(box('Cláudia Dias')).toBeChecked();
    expect(box('Bruno Lima')).not.toBeChecked();
  });

  it('lists the absent first, by the name each answers to, the legal name beneath', async () => {
    list.marcas = { c: { presente: true, em: 1 } };
    await openRollCall('1 de 3 presentes');
    const names = screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel);
    // Roberto sorts under "Bia", his social name, and so comes before Bruno. Cláudia is first in
    // the backend's list but last here, because she is the one present.
    expect(names).toEqual(['Bia, Roberto Alves', 'Bruno Lima', 'Cláudia Dias']);
    expect(within(box('Bia, Roberto Alves')).getByText('Roberto Alves')).toBeOnTheScreen();
  });

  it('offers a WhatsApp call to each one missing, saying the bus is leaving', async () => {
    list.marcas = { c: { presente: true, em: 1 } };
    await openRollCall('1 de 3 presentes');
    // Waiting for a missing person's button comes after this, so the check on Bruno also proves
    // that the phone numbers have arrived.
    expect(screen.queryByLabelText('WhatsApp para Cláudia Dias')).not.toBeOnTheScreen();
    fireEvent.press(await screen.findByLabelText('WhatsApp para Bruno Lima'));
    await waitFor(() => expect(urlHandler.opened).toHaveLength(1));
    // "(11) 9 8765-4321" reduced to its digits is 11987654321, and the link puts the country code
    // 55 in front.
    expect(urlHandler.opened[0]).toBe(
      `https://wa.me/5511987654321?text=${encodeURIComponent('Estamos saindo de Praça da Sé! Você vem?')}`,
    );
  });

  it('finds names folded as the contacts tab does, the social name too', async () => {
    await openRollCall();
    // Typed without the accent, yet it must find "Cláudia".
    fireEvent.changeText(screen.getByLabelText('Pesquisar'), 'claudia');
    await waitFor(() =>
      expect(screen.queryByRole('checkbox', { name: 'Bruno Lima' })).not.toBeOnTheScreen(),
    );
    expect(box('Cláudia Dias')).toBeOnTheScreen();
    // "bia" occurs in neither "Roberto" nor "Alves", so this match can come only from the social
    // name.
    fireEvent.changeText(screen.getByLabelText('Pesquisar'), 'bia');
    await waitFor(() => expect(box('Bia, Roberto Alves')).toBeOnTheScreen());
  });

  it('after the recording calls the way back, each leg with its own marks', async () => {
    // A recording one hour in the past selects the way back. Bruno's mark belongs to the way
    // there, so the count starts at 0 of 3.
    list.gravacao = Date.now() - HOUR;
    list.marcas = { b: { presente: true, em: 1 } };
    await openRollCall('0 de 3 presentes');
    expect(screen.getByText('Chamada — Volta')).toBeOnTheScreen();
    marks = { body: { result: { marcas: list.marcas, volta: { c: { presente: true, em: 2 } } } } };
    fireEvent.press(box('Cláudia Dias'));
    await waitFor(() =>
      expect(sent()).toEqual([[expect.objectContaining({ pessoa: 'c', trecho: 'volta' })]]),
    );
    fireEvent.press(screen.getByText('Ida'));
    expect(await screen.findByText('Chamada — Ida')).toBeOnTheScreen();
    // Switching legs shows Bruno's mark from the way there and hides Cláudia's, which was made for
    // the way back.
    expect(box('Bruno Lima')).toBeChecked();
    expect(box('Cláudia Dias')).not.toBeChecked();
  });

  it('shows refused marks with the reason, and sends them again when asked', async () => {
    await openRollCall();
    // Changed only after opening, just ahead of the tap whose mark it refuses.
    marks = { status: 400, body: { result: null, error: 'Marca fora do formato.' } };
    fireEvent.press(box('Bruno Lima'));
    expect(await screen.findByText('1 marca não aceita')).toBeOnTheScreen();
    expect(screen.getByText('Marca fora do formato.')).toBeOnTheScreen();
    // The box shows what the backend holds; the refused tap waits in the notice.
    expect(box('Bruno Lima')).not.toBeChecked();

    marks = { body: { result: { marcas: { b: { presente: true, em: 1 } }, volta: {} } } };
    fireEvent.press(screen.getByText('Tentar de novo'));
    await waitFor(() => expect(screen.queryByText('1 marca não aceita')).not.toBeOnTheScreen());
    // The refused request and the repeated one. The retry sends the same tap again without another
    // press on the box.
    expect(sent()).toHaveLength(2);
    expect(box('Bruno Lima')).toBeChecked();
  });

  it('asks whether the list changed, and keeps in sight someone removed after being marked', async () => {
    list.marcas = { b: { presente: true, em: 1 } };
    const statuses = await openRollCall('1 de 3 presentes');
    const listings = () => backend.requests.filter((r) => r.url.endsWith('/caravanas/lista/12/7'));
    // Asked in full once, for the phone numbers; after that by the tag of what it holds.
    expect(listings()[1]!.headers['if-none-match']).toBeUndefined();
    act(() => statuses.add(ConnectivityStatus.Offline));
    act(() => statuses.add(ConnectivityStatus.Online));
    await waitFor(() => expect(listings()).toHaveLength(3));
    // The phone numbers are known by now, so the request carries the tag and the backend answers
    // 304.
    expect(listings()[2]!.headers['if-none-match']).toBe('"v1"');

    // A removal and another phone's mark, heard on the next refresh (the connection's return
    // brings one at once, as the timer does every few seconds).
    list = {
      ...list,
      confirmado: ['c', 'r'],
      marcas: { b: { presente: true, em: 1 }, c: { presente: true, em: 2 } },
    };
    etag = '"v2"';
    act(() => statuses.add(ConnectivityStatus.Offline));
    act(() => statuses.add(ConnectivityStatus.Online));
    // Bruno is no longer confirmed but had a mark on this leg, so his row stays, disabled and with
    // the suffix in its label.
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'Bruno Lima, fora da caravana' })).toBeDisabled(),
    );
    expect(box('Cláudia Dias')).toBeChecked();
    // The total falls from 3 to 2, and Bruno's mark no longer counts: only Cláudia is present
    // among those still listed.
    expect(screen.getByText(/1 de 2 presentes/)).toBeOnTheScreen();
  });

  // Closes the screen before the connection returns, so the mark has to go out without the roll
  // call being mounted.
  it('taps left waiting when the screen closed go out once the connection returns', async () => {
    const statuses = await openRollCall();
    act(() => statuses.add(ConnectivityStatus.Offline));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Bruno Lima' }));
    await screen.findByText(/1 marca a enviar/);
    fireEvent.press(screen.getByLabelText('Fechar'));
    await waitFor(() => expect(screen.queryByText('Chamada — Ida')).not.toBeOnTheScreen());
    act(() => statuses.add(ConnectivityStatus.Online));
    await waitFor(() =>
      expect(sent()).toEqual([[expect.objectContaining({ pessoa: 'b', presente: true })]]),
    );
  });
});

describe('the roll call texts', () => {
  // The texts are worked out while the table is built. The large numbers check the Brazilian
  // thousands point, and 0, 1 and above check the wording.
  it.each([
    [presentCount(1234, 2000), '1.234 de 2.000 presentes'],
    [missingLine(0), 'Todos presentes'],
    [missingLine(1), 'Falta 1'],
    [missingLine(1500), 'Faltam 1.500'],
    [pendingLine(0), 'Tudo enviado'],
    [pendingLine(1), '1 marca a enviar'],
    [pendingLine(1500), '1.500 marcas a enviar'],
    [refusedLine(2), '2 marcas não aceitas'],
  ])('%p', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('puts the absent first, then the present, then the removed', () => {
    const p = (id: string, nome: string) => ({
      id,
      nome,
      sobrenome: '',
      nomeSocial: '',
      status: 'confirmado' as const,
    });
    // Ids 2 and 4 are both present, yet 4 comes last: being removed outweighs being present.
    const rows = rollCallRows(
      [p('1', 'Zé'), p('2', 'Ana'), p('3', 'Édson')],
      [p('4', 'Bia')],
      new Set(['2', '4']),
      '',
    );
    // "Édson" comes before "Zé" only with a locale comparison; by plain character codes "É" would
    // sort after "Z".
    expect(rows.map((row) => [row.name, row.present, row.removed])).toEqual([
      ['Édson', false, false],
      ['Zé', false, false],
      ['Ana', true, false],
      ['Bia', true, true],
    ]);
  });
});
