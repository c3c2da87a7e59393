/*
 * Drives the status control of one participant by its labels and compares two results after each
 * press: how the three icons look and which values the callback received. The two can differ,
 * since removing reports a value without changing the look. The widget is drawn inside the app
 * shell because its questions appear in a dialog that the shell has to show.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { fakeScreenContext, renderWithShell } from '../../test/render';
import { ContactStatusWidget } from './contact-status-widget';

const neutral = 'rgba(0, 0, 0, 0.87)';

/**
 * The returned array is live: the callback pushes into it on later presses, so a test reads it
 * after acting.
 */
function render(status: number) {
  const reported: number[] = [];
  renderWithShell(
    <ContactStatusWidget
      context={fakeScreenContext()}
      name="ANA SOUZA"
      status={status}
      stateCallback={(value) => reported.push(value)}
    />,
  );
  return reported;
}

/** Each icon's glyph name and colour, left to right. */
function looks() {
  return ['Confirmado', 'Aguardando', 'Excluir'].map((label) => {
    // `UNSAFE_getByType` throws unless exactly one icon sits inside the label, so a second glyph
    // in a button would fail here.
    const icon = within(screen.getByLabelText(label)).UNSAFE_getByType(MaterialIcons);
    return [icon.props.name, icon.props.color, icon.props.size];
  });
}

/**
 * Only the chosen option is filled and coloured; the bin keeps its neutral colour and smaller size
 * in both looks.
 */
const confirmedLook = [
  ['check-circle', '#2E7D32', 32],
  ['hourglass-empty', neutral, 32],
  ['delete-forever', neutral, 24],
];
const waitingLook = [
  ['check', neutral, 32],
  ['hourglass-full', '#D18306', 32],
  ['delete-forever', neutral, 24],
];

describe('ContactStatusWidget', () => {
  it.each([
    { status: 1, look: confirmedLook, selected: 'Confirmado', other: 'Aguardando' },
    { status: 2, look: waitingLook, selected: 'Aguardando', other: 'Confirmado' },
  ])(
    'starts from status $status, and says which option is chosen',
    ({ status, look, selected, other }) => {
      render(status);
      expect(looks()).toEqual(look);
      // A group holds controls, so it is no accessibility element of its own for the queries.
      const group = screen.getByLabelText('ANA SOUZA');
      expect(group.props.role).toBe('group');
      expect(within(group).getByRole('radio', { name: selected })).toBeChecked();
      expect(within(group).getByRole('radio', { name: other })).not.toBeChecked();
      expect(within(group).getByRole('button', { name: 'Excluir' })).toBeOnTheScreen();
    },
  );

  // Starts from 2, so the press has to clear one radio as well as check the other.
  it('a choice moves the checked state to it', () => {
    render(2);
    fireEvent.press(screen.getByRole('radio', { name: 'Confirmado' }));
    expect(screen.getByRole('radio', { name: 'Confirmado' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Aguardando' })).not.toBeChecked();
  });

  it.each([1, 2])('the check mark confirms at once, without a question (from %i)', (status) => {
    const reported = render(status);
    fireEvent.press(screen.getByLabelText('Confirmado'));
    expect(looks()).toEqual(confirmedLook);
    expect(reported).toEqual([1]);
    expect(screen.queryByText('Sim')).not.toBeOnTheScreen();
  });

  // Both cases start from status 1. After "Sim", waiting moves the look and reports 2, while
  // removing reports 3 and leaves the confirmed look, as taking the row away is up to the owner.
  it.each([
    {
      icon: 'Aguardando',
      title: 'Aguardando',
      text: 'Reservar participação?',
      afterYes: waitingLook,
      reports: 2,
    },
    {
      icon: 'Excluir',
      title: 'Excluir',
      text: 'Excluir participante?',
      afterYes: confirmedLook,
      reports: 3,
    },
  ])('$icon asks "$text"', ({ icon, title, text, afterYes, reports }) => {
    const reported = render(1);
    fireEvent.press(screen.getByLabelText(icon));
    expect(screen.getByText(title, { exact: true })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // "Não" comes first, to show that refusing closes the question with nothing reported; the same
    // icon must then ask again.
    fireEvent.press(screen.getByText('Não'));
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
    expect(looks()).toEqual(confirmedLook);
    expect(reported).toEqual([]);

    fireEvent.press(screen.getByLabelText(icon));
    fireEvent.press(screen.getByText('Sim'));
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
    expect(looks()).toEqual(afterYes);
    expect(reported).toEqual([reports]);
  });

  it('reports a status again when it is chosen again', () => {
    const reported = render(2);
    fireEvent.press(screen.getByLabelText('Aguardando'));
    fireEvent.press(screen.getByText('Sim'));
    fireEvent.press(screen.getByLabelText('Confirmado'));
    fireEvent.press(screen.getByLabelText('Confirmado'));
    // Nothing filters out repeats: waiting chosen while already at 2 reports 2, and two presses on
    // confirm report 1 twice.
    expect(reported).toEqual([2, 1, 1]);
    expect(looks()).toEqual(confirmedLook);
  });
});
