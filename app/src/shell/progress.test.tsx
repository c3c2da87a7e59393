/*
 * Follows the spinner overlay through its life: shown, refusing back and barrier taps, closed,
 * closed twice, or closed before it was ever shown. Open overlays live in a module-level list that
 * the rendered shell draws, so showing and closing run inside `act` for the screen to catch up. An
 * info dialog serves as the neighbour that a stray `close()` must leave alone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pressBack } from '../../test/fakes/back-handler';
import { fakeScreenContext, renderWithShell } from '../../test/render';
import { Progress } from './progress';
import { showDialogInfo } from './ui';

const spinner = () => screen.queryByLabelText('Aguarde');

describe('Progress', () => {
  it('covers the screen until close(), refusing the back action and barrier taps', () => {
    const onPress = jest.fn();
    renderWithShell(<Text onPress={onPress}>Tela</Text>);
    const progress = new Progress(fakeScreenContext());
    act(() => progress.show());
    expect(spinner()).toBeOnTheScreen();

    let taken = false;
    act(() => {
      taken = pressBack();
    });
    // Refusing still counts as handling: the overlay's back action returns true without closing
    // anything.
    expect(taken).toBe(true);
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(spinner()).toBeOnTheScreen();

    act(() => progress.close());
    expect(spinner()).not.toBeOnTheScreen();
    expect(screen.getByText('Tela')).toBeOnTheScreen();
  });

  it('a second close() removes nothing else', () => {
    const context = fakeScreenContext();
    renderWithShell(<Text>Tela</Text>);
    const progress = new Progress(context);
    act(() => {
      progress.show();
      progress.close();
      showDialogInfo(context, 'Erro');
      // This call returns at the `closed` flag, so the dialog opened in between stays.
      progress.close();
    });
    expect(screen.getByText('Erro')).toBeOnTheScreen();
    expect(screen.getByText('Tela')).toBeOnTheScreen();
  });

  it('close() without show() removes nothing, and a closed overlay cannot be shown again', () => {
    const context = fakeScreenContext();
    renderWithShell(<Text>Tela</Text>);
    act(() => showDialogInfo(context, 'Aviso'));
    const progress = new Progress(context);
    act(() => {
      progress.close();
      // `close()` set its flag even with no overlay open, so this `show()` returns before opening
      // one.
      progress.show();
    });
    expect(screen.getByText('Aviso')).toBeOnTheScreen();
    expect(spinner()).not.toBeOnTheScreen();
  });

  it('is closed even when its screen has gone', () => {
    const context = fakeScreenContext();
    renderWithShell(<Text>Tela</Text>);
    const progress = new Progress(context);
    act(() => progress.show());
    context.close();
    // Closing goes by the stored overlay id and does not ask whether the screen is still active.
    act(() => progress.close());
    expect(spinner()).not.toBeOnTheScreen();
  });
});
