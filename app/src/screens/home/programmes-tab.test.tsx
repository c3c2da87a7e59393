/*
 * Checks the order of the caravan cards and how the programmes tab draws, opens and reloads them.
 * `sortCaravanas` is called directly on made-up records; the other tests log in and use the whole
 * app against a fake backend. They steer it through `caravans` and `participants`, which `answer`
 * reads at every request: a value set before login feeds the first load, and one set later feeds
 * the next reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  type Answer,
  type Backend,
  type ReceivedRequest,
  startBackend,
} from '../../../test/backend';
import { logInThroughScreen } from '../../../test/render';
import type { CaravanRecord } from '../../api/api-caravan';
import { theme } from '../../theme';
import { sortCaravanas } from './programmes-tab';

const login = { body: { result: { id: '7', nome: 'Maria', novaSenha: false } } };

/**
 * `counts` is confirmed, waiting, remaining; a missing one becomes 0. [5, 2, 3] makes a caravan of
 * 10 places, while the default has a single place, still free.
 */
function caravan(id: string, data: string, counts = [0, 0, 1]): CaravanRecord {
  const [confirmadas = 0, aguardando = 0, restante = 0] = counts;
  return { id, programa: `Programa ${id}`, data, confirmadas, aguardando, restante };
}

let backend: Backend;
/** What the caravan list answers next; the participant lists answer from `participants`. */
let caravans: Answer;
let participants: Answer;

/**
 * The order of the tests matters: '/caravanas/lista/7' also matches the prefix below it, so the
 * organiser's own list is picked out first. '/caravanas/lista/B/7' then falls to the participants,
 * and the contacts list gets the empty result at the end.
 */
function answer(request: ReceivedRequest): Answer {
  const path = request.url.replace('/caravanas/seguranca', '');
  if (path === '/caravanista/login') return login;
  if (path === '/caravanas/lista/7') return caravans;
  if (path.startsWith('/caravanas/lista/')) return participants;
  return { body: { result: [] } };
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Both answers are reset before the backend starts, so what one test assigned never reaches the
  // next.
  caravans = { body: { result: [] } };
  participants = { body: { result: { pessoas: {}, confirmado: [], aguardando: [] } } };
  backend = await startBackend(answer);
});

afterEach(async () => {
  await backend.close();
  jest.restoreAllMocks();
});

async function openHome() {
  await logInThroughScreen();
  await screen.findByText('Orvena - Caravanas');
  await act(async () => undefined);
}

/** The colour behind `node`: the nearest background among it and its ancestors. */
function backgroundOf(node: ReactTestInstance | null): unknown {
  // The labelled element may carry no background of its own, so the search climbs until a style
  // sets one. `flatten` merges style arrays and gives undefined where there is no style.
  for (let at = node; at; at = at.parent) {
    const color = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (color !== undefined) return color;
  }
  return undefined;
}

/**
 * Card titles in the order drawn. The space in the pattern keeps out 'Programas', and
 * `queryAllByText` gives an empty array instead of throwing when there are no cards.
 */
const headings = () => screen.queryAllByText(/^Programa /).map((node) => node.props.children);

describe('sortCaravanas', () => {
  // Dates are day first: 01/02/2020 is 1 February and beats 15 January, though as text it would
  // sort below it. 31/02/2020 does not exist and must count as unparsable; rolled over to 2 March
  // it would come first.
  it.each([
    {
      name: 'newest first, also within one day',
      dates: ['01/02/2020 10:00', '15/01/2020 20:30', '01/02/2020 09:00'],
      order: ['01/02/2020 10:00', '01/02/2020 09:00', '15/01/2020 20:30'],
    },
    {
      name: 'unparsable dates last, in the order received',
      dates: ['amanhã', '01/01/2020 10:00', '31/02/2020 10:00', '02/01/2020 10:00', ''],
      order: ['02/01/2020 10:00', '01/01/2020 10:00', 'amanhã', '31/02/2020 10:00', ''],
    },
  ])('$name', ({ dates, order }) => {
    const records = dates.map((data, index) => caravan(String(index), data));
    expect(sortCaravanas(records).map((record) => record.data)).toEqual(order);
  });

  it('keeps equal dates in the order received', () => {
    // Neither date wins, so the sort has to be stable.
    const records = [caravan('a', '01/01/2021 10:00'), caravan('b', '01/01/2021 10:00')];
    expect(sortCaravanas(records).map((record) => record.id)).toEqual(['a', 'b']);
  });
});

describe('Programmes tab', () => {
  it('shows the cards newest first, with the three counts in their colours', async () => {
    caravans = {
      body: {
        result: [
          caravan('A', '15/01/2020 20:30'),
          caravan('B', '01/02/2020 10:00', [5, 2, 3]),
          caravan('C', '01/02/2020 09:00'),
        ],
      },
    };
    await openHome();
    expect(await screen.findByText('Programa B')).toBeOnTheScreen();
    expect(headings()).toEqual(['Programa B', 'Programa C', 'Programa A']);
    expect(screen.getByText('01/02/2020 10:00')).toBeOnTheScreen();
    // Other cards carry the same kinds of labels, so the counts are looked up inside this card
    // alone.
    const card = screen.getByRole('button', { name: /Programa B/ });
    expect(within(card).getByLabelText('Confirmadas: 5')).toHaveStyle({ color: '#49A84D' });
    expect(within(card).getByLabelText('Aguardando: 2')).toHaveStyle({ color: '#D18306' });
    expect(within(card).getByLabelText('Restantes: 3')).toHaveStyle({ color: '#C62828' });
  });

  it('writes the counts with a point between thousands', async () => {
    caravans = { body: { result: [caravan('B', '01/02/2020 10:00', [1200, 0, 15000])] } };
    await openHome();
    await screen.findByText('Programa B');
    const card = screen.getByRole('button', { name: /Programa B/ });
    expect(within(card).getByLabelText('Confirmadas: 1.200')).toHaveTextContent('1.200');
    expect(within(card).getByLabelText('Restantes: 15.000')).toHaveTextContent('15.000');
  });

  // The counts 5 + 2 + 3 give 10 places. With 9 people the button keeps the primary colour, with
  // 10 it turns grey; in both cases it stays enabled.
  it.each([
    { name: 'one place short of full', people: 9, color: theme.colors.primary },
    { name: 'full', people: 10, color: '#767676' },
  ])(
    'a tap opens the participants with places as the sum of the counts ($name)',
    async ({ people, color }) => {
      caravans = { body: { result: [caravan('B', '01/02/2020 10:00', [5, 2, 3])] } };
      // The same keys index `pessoas` and fill `confirmado`, so every confirmed key has its
      // person: k0 to k8 for 9 people.
      const keys = Array.from({ length: people }, (_, index) => `k${index}`);
      participants = {
        body: {
          result: {
            pessoas: Object.fromEntries(
              keys.map((key) => [key, { id: key, nome: key, sobrenome: 'S', data: {} }]),
            ),
            confirmado: keys,
            aguardando: [],
          },
        },
      };
      await openHome();
      fireEvent.press(await screen.findByText('Programa B'));
      expect(await screen.findByText('Caravana')).toBeOnTheScreen();
      // Waits for the first participant to be drawn, so the button's colour is read with the list
      // already loaded.
      await screen.findByText('K0 S');
      expect(backend.paths()).toContain('/caravanas/lista/B/7');
      expect(screen.getByLabelText('Novo Contato')).toBeEnabled();
      expect(backgroundOf(screen.getByLabelText('Novo Contato'))).toBe(color);
    },
  );

  it('an empty list shows only "Atualizar", which reloads both tabs', async () => {
    await openHome();
    expect(await screen.findByText('Atualizar')).toBeOnTheScreen();
    expect(headings()).toEqual([]);
    // Requests made so far, cut off below so that only those of the reload are compared. They are
    // sorted because the two lists are requested side by side and may arrive in either order.
    const before = backend.paths().length;
    caravans = { body: { result: [caravan('A', '15/01/2020 20:30')] } };
    fireEvent.press(screen.getByText('Atualizar'));
    expect(await screen.findByText('Programa A')).toBeOnTheScreen();
    expect(screen.queryByText('Atualizar')).not.toBeOnTheScreen();
    expect(backend.paths().slice(before).sort()).toEqual([
      '/caravanas/lista/7',
      '/caravanista/7/lista',
    ]);
  });

  it('a failed load after a successful one leaves only the button, after the dialog', async () => {
    caravans = { body: { result: [caravan('A', '15/01/2020 20:30')] } };
    await openHome();
    await screen.findByText('Programa A');
    caravans = { status: 500, body: { result: null } };
    await act(async () => {
      // Calls the handler on the list's refresh control directly, in place of a pull gesture, and
      // awaits what it returns inside `act`.
      await screen.getByTestId('__RIKEY1__').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Ops')).toBeOnTheScreen();
    // The error dialog covers Home and hides it from ordinary queries, so the button is looked for
    // among hidden elements too.
    expect(screen.getByText('Atualizar', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Programa A')).not.toBeOnTheScreen();
  });

  it('a pull-down reloads the cards and its spinner ends with the load', async () => {
    caravans = { body: { result: [caravan('A', '15/01/2020 20:30')] } };
    await openHome();
    await screen.findByText('Programa A');
    caravans = { body: { result: [caravan('D', '15/01/2020 20:30')] } };
    // A function, not a value: every render makes a new refresh control, and one kept from before
    // would go on showing its old `refreshing`.
    const list = () => screen.getByTestId('__RIKEY1__').props.refreshControl;
    act(() => list().props.onRefresh());
    // Read before the backend's answer has been awaited, while the load is still under way.
    expect(list().props.refreshing).toBe(true);
    expect(await screen.findByText('Programa D')).toBeOnTheScreen();
    expect(list().props.refreshing).toBe(false);
    expect(screen.queryByText('Programa A')).not.toBeOnTheScreen();
  });
});
