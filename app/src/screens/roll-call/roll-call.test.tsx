import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  type Answer,
  type Backend,
  type ReceivedRequest,
  startBackend,
} from '../../../test/backend';
import { logInThroughScreen } from '../../../test/render';
import { ConnectivityStatus } from '../../model/connectivity-status';
import { pendingLine, presentCount } from './roll-call';

const caravan = {
  id: '12',
  programa: 'Domingão',
  data: '21/12/2026 20:00',
  confirmadas: 2,
  aguardando: 0,
  restante: 8,
};
const person = (id: string, nome: string, sobrenome: string) => ({ id, nome, sobrenome, data: {} });

let backend: Backend;
let marks: Answer;

function answer(request: ReceivedRequest): Answer {
  const path = request.url.replace('/caravanas/seguranca', '');
  if (path === '/caravanista/login')
    return { body: { result: { id: '7', nome: 'Maria', novaSenha: false } } };
  if (path === '/caravanas/lista/7') return { body: { result: [caravan] } };
  if (path === '/caravanas/lista/12/7') {
    return {
      body: {
        result: {
          pessoas: { c: person('c', 'Cláudia', 'Dias'), b: person('b', 'Bruno', 'Lima') },
          confirmado: ['c', 'b'],
          aguardando: [],
          chamada: { aberta: true, marcas: {} },
        },
      },
    };
  }
  if (path === '/caravanas/chamada/12/7') return marks;
  return { body: { result: [] } };
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  marks = { body: { result: { marcas: {} } } };
  backend = await startBackend(answer);
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

async function openRollCall() {
  const statuses = await logInThroughScreen();
  await screen.findByText('Orvena - Caravanas');
  await act(async () => undefined);
  fireEvent.press(await screen.findByText('Domingão'));
  fireEvent.press(await screen.findByLabelText('Chamada'));
  await screen.findByText('0 de 2 presentes');
  return statuses;
}

const sent = () =>
  backend.requests
    .filter((r) => r.url.endsWith('/caravanas/chamada/12/7'))
    .map((r) => (JSON.parse(r.body) as { marcas: { pessoa: string; presente: boolean }[] }).marcas);

describe('RollCall', () => {
  it('stays usable offline, counts the taps waiting, and sends them in order when back', async () => {
    const statuses = await openRollCall();
    act(() => statuses.add(ConnectivityStatus.Offline));
    expect(await screen.findByText('offline — 0 marcas a enviar')).toBeOnTheScreen();
    expect(screen.queryByText('Sem conexão com a internet')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByRole('checkbox', { name: 'BRUNO LIMA' }));
    expect(await screen.findByText('1 de 2 presentes')).toBeOnTheScreen();
    expect(screen.getByText('offline — 1 marca a enviar')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'BRUNO LIMA' }));
    expect(await screen.findByText('0 de 2 presentes')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'CLÁUDIA DIAS' }));
    expect(await screen.findByText('offline — 3 marcas a enviar')).toBeOnTheScreen();
    expect(sent()).toEqual([]);

    marks = {
      body: { result: { marcas: { c: { presente: true, em: 1 }, b: { presente: false, em: 1 } } } },
    };
    act(() => statuses.add(ConnectivityStatus.Online));
    await waitFor(() =>
      expect(sent()).toEqual([
        [
          expect.objectContaining({ pessoa: 'b', presente: true }),
          expect.objectContaining({ pessoa: 'b', presente: false }),
          expect.objectContaining({ pessoa: 'c', presente: true }),
        ],
      ]),
    );
    expect(await screen.findByText('1 de 2 presentes')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'CLÁUDIA DIAS' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'BRUNO LIMA' })).not.toBeChecked();
  });

  it('finds names folded as the contacts tab does', async () => {
    await openRollCall();
    fireEvent.changeText(screen.getByLabelText('Pesquisar'), 'claudia');
    await waitFor(() =>
      expect(screen.queryByRole('checkbox', { name: 'BRUNO LIMA' })).not.toBeOnTheScreen(),
    );
    expect(screen.getByRole('checkbox', { name: 'CLÁUDIA DIAS' })).toBeOnTheScreen();
  });

  it('taps left waiting when the screen closed go out once the connection returns', async () => {
    const statuses = await openRollCall();
    act(() => statuses.add(ConnectivityStatus.Offline));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'BRUNO LIMA' }));
    await screen.findByText('offline — 1 marca a enviar');
    fireEvent.press(screen.getByLabelText('Fechar'));
    await waitFor(() => expect(screen.queryByText('Chamada')).not.toBeOnTheScreen());
    act(() => statuses.add(ConnectivityStatus.Online));
    await waitFor(() =>
      expect(sent()).toEqual([[expect.objectContaining({ pessoa: 'b', presente: true })]]),
    );
  });
});

describe('the roll call counts', () => {
  it.each([
    [12, 40, '12 de 40 presentes'],
    [1234, 2000, '1.234 de 2.000 presentes'],
  ])('%p of %p present', (present, total, expected) => {
    expect(presentCount(present, total)).toBe(expected);
  });

  it.each([
    [1, 'offline — 1 marca a enviar'],
    [1500, 'offline — 1.500 marcas a enviar'],
  ])('%p waiting', (pending, expected) => {
    expect(pendingLine(pending)).toBe(expected);
  });
});
