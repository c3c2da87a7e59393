/*
 * Drives the contacts tab through the whole app: each test logs in on the login screen against a
 * test backend, opens the tab and checks what is drawn and which requests went out. The backend's
 * replies come from variables that are read while a request is being answered, so a test changes
 * the next reply by assigning to them. Home requests the list as it opens, so replies meant for
 * the first load must be set before logging in. Tests on search timing switch to fake timers only
 * after the first rows are on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  type Answer,
  type Backend,
  type ReceivedRequest,
  startBackend,
} from '../../../test/backend';
import { shareSheet } from '../../../test/fakes/share';
import { RATING_LABELS } from '../../../test/ratings';
import { logInThroughScreen } from '../../../test/render';
import * as starRating from '../../components/star-rating';
import type { ContactRecord } from '../../model/contact-record';
import * as programmesTab from './programmes-tab';

/**
 * Stored unsorted and in mixed case, so the sorting and the capitals both show. The second contact
 * has no phone and no rating, the third an empty rating and no note, which covers the missing
 * parts a row must cope with.
 */
const book: ContactRecord[] = [
  {
    id: '1',
    nome: 'mariana',
    sobrenome: 'costa',
    celular: '(11) 9 1111-1111',
    rating: '4.50',
    data: { perfil: 'Prima' },
  },
  { id: '2', nome: 'José', sobrenome: 'Pereira', data: { perfil: 'vizinho da padaria' } },
  { id: '3', nome: 'ANA', sobrenome: 'LIMA', celular: '(11) 9 3333-3333', rating: '', data: {} },
];

let backend: Backend;
/**
 * What the list request returns. Tests may replace the array or change it in place; either way the
 * next load sees it.
 */
let contacts: unknown[];
/**
 * A function rather than a value, so the body is built per request from the current contacts.
 */
let contactAnswer: () => Answer;
let deleteAnswer: Answer;

/**
 * Chooses the reply by the end of the URL. Whatever is not named here gets an empty list, which is
 * enough for the other requests made along the way.
 */
function answer(request: ReceivedRequest): Answer {
  if (request.url.endsWith('/caravanista/login')) {
    // This id returns in the request paths ("/caravanista/7/lista") and in the invitation's
    // "cid=7", so changing it breaks those expectations.
    return { body: { result: { id: '7', nome: 'Maria', novaSenha: false } } };
  }
  if (request.url.endsWith('/caravanista/7/lista')) return contactAnswer();
  if (request.url.endsWith('/deleteContato')) return deleteAnswer;
  return { body: { result: [] } };
}

/**
 * The login path shares the prefix and is left out, so the expected arrays hold just the list
 * loads and deletions, in the order sent.
 */
const contactPaths = () =>
  backend.paths().filter((path) => path.startsWith('/caravanista/') && !path.endsWith('/login'));

// FlashList recycles its row views, so the tree's order is not the screen's: each row sits at
// the top offset of the cell that holds it.
function topOf(element: ReactTestInstance): number {
  // Climbs from the row's button to the nearest ancestor placed absolutely with a numeric top,
  // which is its cell.
  for (let node: ReactTestInstance | null = element; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
    if (style?.position === 'absolute' && typeof style.top === 'number') return style.top;
  }
  // An element outside such a cell counts as top 0; elements with equal tops keep their tree
  // order, since the sort is stable.
  return 0;
}

/** The contact rows' names, top to bottom. */
function shownNames(): string[] {
  // Sorting comes before the labels are read because topOf needs the elements. The pattern lets
  // through capitals and blanks only, which drops labels such as "Limpar pesquisa"; a test contact
  // with a digit or hyphen in its name would be dropped too.
  return (
    screen
      // Rows stay drawn under a dialog, out of the screen reader's reach meanwhile.
      .queryAllByRole('button', { includeHiddenElements: true })
      .sort((a, b) => topOf(a) - topOf(b))
      .map((element) => element.props.accessibilityLabel as unknown)
      .filter(
        (label): label is string => typeof label === 'string' && /^[A-ZÁÉÍÓÚÂÊÔÃÕÇ ]+$/.test(label),
      )
  );
}

/**
 * Returns once the tab is pressed, without waiting for contacts, so callers first await a row or
 * "Convidar".
 */
async function openContactsTab() {
  await logInThroughScreen('98765432100');
  await screen.findByText('Orvena - Caravanas');
  fireEvent.press(screen.getByRole('tab', { name: 'CONTATOS' }));
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A deep copy, because some tests splice or push into the list and book must stay the same for
  // the next one.
  contacts = JSON.parse(JSON.stringify(book)) as unknown[];
  contactAnswer = () => ({ body: { result: contacts } });
  deleteAnswer = { body: { result: true } };
  backend = await startBackend(answer);
});

// Real timers come back before the awaited close, since anything in it that waits on a timer would
// stall under a faked clock.
afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
  jest.restoreAllMocks();
});

describe('ContactsTab', () => {
  it.each(RATING_LABELS)('a rating of "$rating" shows "$label"', async ({ rating, label }) => {
    // Set before logging in, as the list is fetched while Home opens. One contact is enough, and
    // the label is then sought inside its row.
    contacts = [{ ...book[2], rating }];
    await openContactsTab();
    const row = within(await screen.findByLabelText('ANA LIMA'));
    expect(row.getByLabelText(label)).toBeOnTheScreen();
  });

  it('shows the actions, the contacts sorted by first name in capitals, and "Atualizar"', async () => {
    await openContactsTab();
    await screen.findByLabelText('ANA LIMA');
    // The backend sent mariana, José, ANA; both the order and the capitals are the app's work.
    expect(shownNames()).toEqual(['ANA LIMA', 'JOSÉ PEREIRA', 'MARIANA COSTA']);
    expect(screen.getByText('Convidar')).toBeOnTheScreen();
    expect(screen.getByText('Novo Contato')).toBeOnTheScreen();
    expect(screen.getByText('Atualizar')).toBeOnTheScreen();

    const mariana = within(screen.getByLabelText('MARIANA COSTA'));
    expect(mariana.getByText('M')).toBeOnTheScreen();
    expect(mariana.getByLabelText('Avaliação 4,5 de 5')).toBeOnTheScreen();
    expect(mariana.getByText('(11) 9 1111-1111\nPrima')).toBeOnTheScreen();
    // José has no phone, so his subtitle is the note alone, with no line break before it. His
    // missing rating reads as 0, and so does Ana's empty one below.
    const jose = within(screen.getByLabelText('JOSÉ PEREIRA'));
    expect(jose.getByText('vizinho da padaria')).toBeOnTheScreen();
    expect(jose.getByLabelText('Avaliação 0 de 5')).toBeOnTheScreen();
    expect(
      within(screen.getByLabelText('ANA LIMA')).getByLabelText('Avaliação 0 de 5'),
    ).toBeOnTheScreen();
    // A single load: choosing the tab does not fetch the list again.
    expect(contactPaths()).toEqual(['/caravanista/7/lista']);
  });

  it('marks on its row what the passenger list will ask to check, and nothing on sound ones', async () => {
    // Mariana fails on both counts: 123456789 calls for the check digits 09, not 01, and February
    // has no 31st. José's empty CPF is not marked, only his date. Ana's CPF and date both hold.
    contacts = [
      { ...book[0], cpf: '123.456.789-01', data: { dataNascimento: '31/02/1990' } },
      { ...book[1], cpf: '', data: { dataNascimento: '30/02/1990' } },
      { ...book[2], cpf: '529.982.247-25', data: { dataNascimento: '03/04/1950' } },
    ];
    await openContactsTab();
    const row = async (name: string) => within(await screen.findByLabelText(name));
    expect(
      (await row('MARIANA COSTA')).getByText('CPF a conferir · data a conferir'),
    ).toBeOnTheScreen();
    expect((await row('JOSÉ PEREIRA')).getByText('data a conferir')).toBeOnTheScreen();
    expect((await row('ANA LIMA')).queryByText(/a conferir/)).not.toBeOnTheScreen();
  });

  it('with no contacts shows only "Convidar", "Novo Contato" and "Atualizar"', async () => {
    contacts = [];
    await openContactsTab();
    // With no contact row to wait for, the action row is the sign that the list has been drawn.
    await screen.findByText('Convidar');
    expect(screen.getByText('Novo Contato')).toBeOnTheScreen();
    expect(screen.getByText('Atualizar')).toBeOnTheScreen();
    expect(shownNames()).toEqual([]);
  });

  it('a failed load shows "Ops" and keeps the rows; "Atualizar" loads again', async () => {
    await openContactsTab();
    await screen.findByLabelText('ANA LIMA');
    // Swapped after the first load has succeeded, so only the reload fails.
    contactAnswer = () => ({ status: 500 });
    fireEvent.press(screen.getByText('Atualizar'));
    expect(await screen.findByText('Ops')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    // Read at once, without waiting: the rows must have stayed, not come back. The failed reload
    // still counts as the second request below.
    expect(shownNames()).toEqual(['ANA LIMA', 'JOSÉ PEREIRA', 'MARIANA COSTA']);
    expect(contactPaths()).toEqual(['/caravanista/7/lista', '/caravanista/7/lista']);
  });

  it('a failed first load shows "Ops", then "Atualizar", which loads again', async () => {
    contactAnswer = () => ({ status: 500 });
    // Home loads both lists as it opens: the dialog comes before any tab is chosen.
    await logInThroughScreen('98765432100');
    expect(await screen.findByText('Ops')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    fireEvent.press(screen.getByRole('tab', { name: 'CONTATOS' }));
    // The backend recovers only now, so the rows that follow can come only from pressing
    // "Atualizar".
    contactAnswer = () => ({ body: { result: contacts } });
    fireEvent.press(await screen.findByText('Atualizar'));
    await waitFor(() =>
      expect(shownNames()).toEqual(['ANA LIMA', 'JOSÉ PEREIRA', 'MARIANA COSTA']),
    );
  });

  it('filters 500 ms after the last keystroke only, and the clear button shows all again', async () => {
    await openContactsTab();
    await screen.findByLabelText('ANA LIMA');
    // Faked only after login and loading, which need real time to pass.
    jest.useFakeTimers();
    const field = screen.getByLabelText('Pesquisar');
    // Each intermediate text would show other rows ("a" finds all three): none of them runs.
    for (const typed of ['a', 'an', 'ana', 'ana ']) {
      fireEvent.changeText(field, typed);
      // Four waits of 499 ms add up to 1996 ms without a filter run, so each keystroke must
      // restart the delay rather than let it run on.
      act(() => jest.advanceTimersByTime(499));
      expect(shownNames()).toEqual(['ANA LIMA', 'JOSÉ PEREIRA', 'MARIANA COSTA']);
    }
    fireEvent.changeText(field, 'jose');
    // "jose" finds "José": the search ignores case and accents.
    act(() => jest.advanceTimersByTime(500));
    expect(shownNames()).toEqual(['JOSÉ PEREIRA']);

    fireEvent.press(screen.getByLabelText('Limpar pesquisa'));
    expect(screen.queryByLabelText('Limpar pesquisa')).not.toBeOnTheScreen();
    // The clear button vanishes at once, but the rows change only after the same 500 ms delay as
    // for typing.
    expect(shownNames()).toEqual(['JOSÉ PEREIRA']);
    act(() => jest.advanceTimersByTime(500));
    expect(shownNames()).toEqual(['ANA LIMA', 'JOSÉ PEREIRA', 'MARIANA COSTA']);
  });

  it('a keystroke draws no contact row again; only the filter run does, and never Home', async () => {
    await openContactsTab();
    await screen.findByLabelText('ANA LIMA');
    jest.useFakeTimers();
    // Each contact row draws its stars through this function, so a call means a row was drawn
    // again. The spy is set after the first drawing, which therefore does not count.
    const starRows = jest.spyOn(starRating, 'StarRating');
    // Home calls it each time it draws.
    const home = jest.spyOn(programmesTab, 'useProgrammes');
    const field = screen.getByLabelText('Pesquisar');
    for (const typed of ['j', 'jo', 'jos', 'jose']) fireEvent.changeText(field, typed);
    // Proves the text reached the field, so the lack of drawing is not due to lost keystrokes.
    expect(screen.getByDisplayValue('jose')).toBeOnTheScreen();
    expect(starRows).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    expect(shownNames()).toEqual(['JOSÉ PEREIRA']);
    // Checked after the filter run, so it covers both the typing and the new result.
    expect(home).not.toHaveBeenCalled();
  });

  // "padaria" occurs only in José's note, "ana" also matches inside "mariana", and blanks alone
  // filter nothing and bring no clear button.
  it.each([
    { typed: 'padaria', expected: ['JOSÉ PEREIRA'], clear: true },
    { typed: 'ana', expected: ['ANA LIMA', 'MARIANA COSTA'], clear: true },
    { typed: '   ', expected: ['ANA LIMA', 'JOSÉ PEREIRA', 'MARIANA COSTA'], clear: false },
  ] satisfies { typed: string; expected: string[]; clear: boolean }[])(
    '"$typed" shows $expected',
    async ({ typed, expected, clear }) => {
      await openContactsTab();
      await screen.findByLabelText('ANA LIMA');
      jest.useFakeTimers();
      fireEvent.changeText(screen.getByLabelText('Pesquisar'), typed);
      act(() => jest.advanceTimersByTime(500));
      expect(shownNames()).toEqual(expected);
      expect(screen.queryByLabelText('Limpar pesquisa') !== null).toBe(clear);
    },
  );

  it('keeps the search applied to a reloaded list', async () => {
    await openContactsTab();
    await screen.findByLabelText('ANA LIMA');
    fireEvent.changeText(screen.getByLabelText('Pesquisar'), 'ana');
    // Timers are real here, so this waits out the search delay.
    await waitFor(() => expect(shownNames()).toEqual(['ANA LIMA', 'MARIANA COSTA']));
    // Anabela matches "ana" and must appear after the reload, while José must stay hidden;
    // together they show that the new list was filtered.
    contacts.push({ id: '4', nome: 'Anabela', sobrenome: 'Reis', data: {} });
    fireEvent.press(screen.getByText('Atualizar'));
    await waitFor(() =>
      expect(shownNames()).toEqual(['ANA LIMA', 'ANABELA REIS', 'MARIANA COSTA']),
    );
  });

  it.each([
    { name: 'success', reply: { body: { result: true } }, title: 'Sucesso!' },
    {
      name: 'a contact in an open caravan',
      reply: { status: 409, body: { result: null } },
      title: 'Não foi possível excluir',
    },
    { name: 'another refusal', reply: { status: 500, body: { result: null } }, title: 'Error!' },
  ] satisfies { name: string; reply: Answer; title: string }[])(
    'a swipe past the threshold asks first; "Sim" deletes and reloads on $name',
    async ({ reply, title }) => {
      deleteAnswer = reply;
      await openContactsTab();
      await screen.findByLabelText('ANA LIMA');
      // The row's test id is built from the contact's id, so this swipes José. The event stands in
      // for the gesture, which is not simulated.
      fireEvent(screen.getByTestId('swipe:2'), 'swipeableOpen', 'left');
      expect(screen.getByText('Você tem certeza?')).toBeOnTheScreen();
      expect(
        screen.getByText('Você tem realmente certeza que deseja remover o contato?'),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Não'));
      expect(screen.queryByText('Você tem certeza?')).not.toBeOnTheScreen();
      // After "Não" the first load is still the only request.
      expect(contactPaths()).toEqual(['/caravanista/7/lista']);

      fireEvent(screen.getByTestId('swipe:2'), 'swipeableOpen', 'left');
      // The backend's list loses José before "Sim", so the reload returns it without him. On a
      // refusal he stays in the list.
      if (title === 'Sucesso!') contacts.splice(1, 1);
      fireEvent.press(screen.getByText('Sim'));
      expect(await screen.findByText(title)).toBeOnTheScreen();
      // The contact's id comes before the organiser's in the path. The list is loaded again after
      // a refusal as well.
      await waitFor(() =>
        expect(contactPaths()).toEqual([
          '/caravanista/7/lista',
          '/caravanista/contatos/2/7/deleteContato',
          '/caravanista/7/lista',
        ]),
      );
      const left =
        title === 'Sucesso!'
          ? ['ANA LIMA', 'MARIANA COSTA']
          : ['ANA LIMA', 'JOSÉ PEREIRA', 'MARIANA COSTA'];
      await waitFor(() => expect(shownNames()).toEqual(left));
      // The reload must not close the dialog that reports the outcome.
      expect(screen.getByText(title)).toBeOnTheScreen();
    },
  );

  it('a screen reader\'s "Excluir <nome>" on a row asks the same question', async () => {
    await openContactsTab();
    const row = await screen.findByLabelText('JOSÉ PEREIRA');
    expect(row.props.accessibilityActions).toEqual([
      { name: 'delete', label: 'Excluir JOSÉ PEREIRA' },
    ]);
    // The action goes by its name "delete"; the label is only what is read aloud.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(screen.getByText('Você tem certeza?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Não'));
    expect(contactPaths()).toEqual(['/caravanista/7/lista']);
  });

  it('"Convidar" hands the invitation with the organiser\'s id to the share sheet', async () => {
    await openContactsTab();
    fireEvent.press(await screen.findByText('Convidar'));
    await waitFor(() => expect(shareSheet.texts).toHaveLength(1));
    const [shared] = shareSheet.texts;
    // Anchored at both ends, so any extra text fails; only the scheme, the host and what precedes
    // the fixed path may vary.
    expect(shared).toMatch(
      /^Cadastre-se aqui para participar das caravanas do Orvena\n\nhttps?:\/\/\S*\/caravanas\/popup\/seguranca\/caravanista\/contatos\/new\?cid=7$/,
    );
    expect(screen.queryByText('Convite copiado')).not.toBeOnTheScreen();
  });

  it.each([
    { outcome: 'copied', title: 'Convite copiado' },
    { outcome: 'failed', title: 'Ops' },
  ] satisfies { outcome: typeof shareSheet.outcome; title: string }[])(
    'tells the user when the invitation was $outcome instead of shared',
    async ({ outcome, title }) => {
      // Sets how the fake share sheet ends; each ending must bring its own dialog.
      shareSheet.outcome = outcome;
      await openContactsTab();
      fireEvent.press(await screen.findByText('Convidar'));
      expect(await screen.findByText(title)).toBeOnTheScreen();
    },
  );

  it('"Novo Contato" opens an empty form and a row opens its contact', async () => {
    await openContactsTab();
    fireEvent.press(await screen.findByText('Novo Contato'));
    expect(await screen.findByText('Novo')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('CANCELAR'));
    fireEvent.press(await screen.findByLabelText('JOSÉ PEREIRA'));
    expect(await screen.findByText('Alterar')).toBeOnTheScreen();
    // The note lies in the record's nested data, so finding it shows that the form received the
    // whole record.
    expect(screen.getByDisplayValue('vizinho da padaria')).toBeOnTheScreen();
  });
});
