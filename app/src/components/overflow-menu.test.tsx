/*
 * Drives the menu as a user does, through its labelled button, its items and the back action,
 * inside the test shell. Each test gets a fresh record of chosen titles, which shows both that an
 * action ran and that no other did.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../../test/fakes/back-handler';
import { renderWithShell } from '../../test/render';
import { OverflowMenu } from './overflow-menu';

/**
 * The returned array is the one the item callbacks push to, so it fills after this returns, as
 * items are pressed.
 */
function renderMenu() {
  const chosen: string[] = [];
  const items = ['Chamada', 'Lista de passageiros'].map((title) => ({
    title,
    onPress: () => chosen.push(title),
  }));
  renderWithShell(<OverflowMenu label="Mais opções" items={items} />);
  return chosen;
}

describe('OverflowMenu', () => {
  it('opens a menu of the named items; a choice closes it and runs only that one', async () => {
    const chosen = renderMenu();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Mais opções'));
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    expect(screen.getByRole('menuitem', { name: 'Chamada' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Lista de passageiros' }));
    expect(chosen).toEqual(['Lista de passageiros']);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  it('the back action closes the open menu and goes no further', () => {
    const chosen = renderMenu();
    fireEvent.press(screen.getByLabelText('Mais opções'));
    let taken = false;
    // The back action is not a fireEvent, so act applies its state change before the menu is
    // looked up.
    act(() => {
      taken = pressBack();
    });
    expect(taken).toBe(true);
    expect(screen.queryByRole('menu')).not.toBeOnTheScreen();
    // Closed, it leaves the back action to the screen.
    act(() => {
      taken = pressBack();
    });
    expect(taken).toBe(false);
    expect(chosen).toEqual([]);
  });
});
