/*
 * Drives the message dialogs through a rendered shell: a test opens one for a fake screen context,
 * presses a button or dismisses it, then checks what is left on screen and whether the callback
 * ran. Closing the fake context plays the part of a screen that has gone, which the dialogs ask
 * about both when they open and when a button is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../../test/fakes/back-handler';
import { fakeScreenContext, renderWithShell } from '../../test/render';
import {
  showDialogConfirm,
  showDialogInfo,
  showDialogInfoCallback,
  showDialogInfoText,
} from './ui';

/**
 * Renders the shell before calling `show`, with `act` applying the resulting updates so that the
 * assertions can follow at once. A test that needs a second dialog in the same shell calls `act`
 * itself.
 */
function open(show: () => void) {
  renderWithShell(<></>);
  act(show);
}

describe('message dialogs', () => {
  it('shows a title-only dialog with "Ok" that closes it', () => {
    open(() => showDialogInfo(fakeScreenContext(), 'Sucesso'));
    expect(screen.getByText('Sucesso')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByText('Sucesso')).not.toBeOnTheScreen();
  });

  it('shows the title and the text', () => {
    open(() => showDialogInfoText(fakeScreenContext(), 'Ops', 'Falha na comunicação'));
    expect(screen.getByText('Ops')).toBeOnTheScreen();
    expect(screen.getByText('Falha na comunicação')).toBeOnTheScreen();
  });

  it('"Ok" runs the callback once and closes', () => {
    const callback = jest.fn();
    open(() => showDialogInfoCallback(fakeScreenContext(), 'Sucesso', 'Senha alterada', callback));
    fireEvent.press(screen.getByText('Ok'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Senha alterada')).not.toBeOnTheScreen();
  });

  it('offers "Não" then "Sim"; "Não" closes without the callback, "Sim" closes and runs it', () => {
    const callback = jest.fn();
    const context = fakeScreenContext();
    open(() => showDialogConfirm(context, 'Sair', 'Deseja sair?', callback));
    // The pattern is anchored to match only the two button labels, and matches come back in tree
    // order, so the equality below also checks which button stands first.
    const texts = screen.getAllByText(/^(Não|Sim)$/).map((node) => node.props.children);
    expect(texts).toEqual(['Não', 'Sim']);
    fireEvent.press(screen.getByText('Não'));
    expect(screen.queryByText('Deseja sair?')).not.toBeOnTheScreen();
    expect(callback).not.toHaveBeenCalled();

    // Reuses the shell and the callback, whose count is still zero, so the single call expected
    // below can only come from "Sim".
    act(() => showDialogConfirm(context, 'Sair', 'Deseja sair?', callback));
    fireEvent.press(screen.getByText('Sim'));
    expect(screen.queryByText('Deseja sair?')).not.toBeOnTheScreen();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a dialog opened by the "Sim" callback stays up', () => {
    const context = fakeScreenContext();
    // The callback opens another dialog for the same context. "Sim" closes its own dialog before
    // running the callback, so the new one is opened last and must survive.
    open(() =>
      showDialogConfirm(context, 'Excluir', 'Você tem certeza?', () =>
        showDialogInfo(context, 'Contato excluído'),
      ),
    );
    fireEvent.press(screen.getByText('Sim'));
    expect(screen.getByText('Contato excluído')).toBeOnTheScreen();
    expect(screen.queryByText('Você tem certeza?')).not.toBeOnTheScreen();
  });

  it('is a modal dialog named by its title', () => {
    open(() => showDialogConfirm(fakeScreenContext(), 'Deseja sair?', undefined, jest.fn()));
    // The title handed to the overlay serves as the frame's accessible name, which is how the
    // dialog is found here.
    const frame = screen.getByLabelText('Deseja sair?');
    expect(frame.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(frame).toHaveTextContent(/Não\s*Sim/);
  });

  const dismissals = {
    'a tap outside': () => fireEvent.press(screen.getByLabelText('Close modal')),
    'the back action': () => act(() => void pressBack()),
  };

  it.each(Object.entries(dismissals))(
    '%s closes without running the callback',
    (_name, dismiss) => {
      const callback = jest.fn();
      open(() => {
        showDialogConfirm(fakeScreenContext(), 'Sair', 'Deseja sair?', callback);
      });
      dismiss();
      expect(screen.queryByText('Deseja sair?')).not.toBeOnTheScreen();
      expect(callback).not.toHaveBeenCalled();

      // The same callback now serves an "Ok" dialog, so the last expectation covers both kinds:
      // neither "Sim" nor "Ok" may be implied by a dismissal.
      open(() => showDialogInfoCallback(fakeScreenContext(), 'Ops', 'Tente de novo', callback));
      dismiss();
      expect(screen.queryByText('Tente de novo')).not.toBeOnTheScreen();
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('the back action closes only the topmost dialog', () => {
    const context = fakeScreenContext();
    open(() => {
      showDialogInfo(context, 'Primeiro');
      showDialogInfo(context, 'Segundo');
    });
    // Both dialogs belong to one context, so it is the opening order, not the owner, that decides
    // which one the back action reaches.
    act(() => void pressBack());
    expect(screen.queryByText('Segundo')).not.toBeOnTheScreen();
    expect(screen.getByText('Primeiro')).toBeOnTheScreen();
  });

  it('opens nothing for a screen that has closed', () => {
    const context = fakeScreenContext();
    context.close();
    open(() => showDialogInfoText(context, 'Ops', 'Tarde demais'));
    expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
    // The title alone could be missing from an open dialog; the absence of buttons shows that no
    // frame was drawn either.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('a button pressed after its screen closed only closes the dialog', () => {
    const context = fakeScreenContext();
    const callback = jest.fn();
    open(() => showDialogConfirm(context, 'Excluir participante?', undefined, callback));
    // The context closes while the dialog is already up. `isActive()` is read at the press, not
    // when the dialog was drawn, so "Sim" is turned into a plain close.
    context.close();
    fireEvent.press(screen.getByText('Sim'));
    expect(callback).not.toHaveBeenCalled();
    expect(screen.queryByText('Excluir participante?')).not.toBeOnTheScreen();
  });
});
