/*
 * Drives the offline cover through a real status stream: a pressable text is rendered inside the
 * holder, statuses are pushed with `stream.add`, and the tests look at the notice and at whether
 * presses get through. The holder takes the stream's only listener place on mount, so a status
 * added later goes straight into React state and needs `act` around it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithShell } from '../../test/render';
import { ConnectivityStatus } from '../model/connectivity-status';
import { SingleListenerStream } from '../services/single-listener-stream';
import { ConnectivityHolder } from './connectivity-holder';
import { NetworkSensitive } from './network-sensitive';

/**
 * A query that finds nothing gives null instead of throwing, so this helper also serves the checks
 * that the notice is absent.
 */
const notice = () => screen.queryByText('Sem conexão com a internet');
// While covered, the screen is hidden from assistive technology too, so queries must ask for it.
const child = () => screen.getByText('Entrar', { includeHiddenElements: true });

function renderScreen() {
  const stream = new SingleListenerStream<ConnectivityStatus>();
  const onPress = jest.fn();
  const view = renderWithShell(
    <ConnectivityHolder create={() => stream}>
      <NetworkSensitive>
        <Text onPress={onPress}>Entrar</Text>
      </NetworkSensitive>
    </ConnectivityHolder>,
  );
  return { stream, onPress, view };
}

describe('NetworkSensitive', () => {
  it('covers the screen, and takes its touches, until the first status says online', () => {
    const { stream, onPress } = renderScreen();
    expect(notice()).toBeOnTheScreen();
    expect(
      screen.getByText('É necessário reestabelecer a conexão para utilizar o aplicativo.'),
    ).toBeOnTheScreen();
    // No status has arrived yet; that counts as not online, so `pointerEvents` is 'none' and the
    // press goes nowhere.
    fireEvent.press(child());
    expect(onPress).not.toHaveBeenCalled();

    act(() => stream.add(ConnectivityStatus.Online));
    expect(notice()).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Entrar'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('comes back with an offline status and goes with the next online one', () => {
    const { stream, onPress } = renderScreen();
    act(() => {
      stream.add(ConnectivityStatus.Online);
      stream.add(ConnectivityStatus.Offline);
    });
    expect(notice()).toBeOnTheScreen();
    fireEvent.press(child());
    expect(onPress).not.toHaveBeenCalled();

    act(() => stream.add(ConnectivityStatus.Online));
    expect(notice()).not.toBeOnTheScreen();
  });

  it('closes the status stream when the app is torn down', () => {
    const { stream, view } = renderScreen();
    view.unmount();
    const late = jest.fn();
    // The stream remembers that the holder once listened, even after closing, so a second `listen`
    // throws.
    expect(() => stream.listen(late)).toThrow();
    // A closed stream drops the value instead of holding it back.
    stream.add(ConnectivityStatus.Online);
    expect(late).not.toHaveBeenCalled();
  });
});
