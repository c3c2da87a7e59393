import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppFrame } from '../src/app/main';
import { ConnectivityStatus } from '../src/model/connectivity-status';
import { SingleListenerStream } from '../src/services/single-listener-stream';
import { OverlayLayer } from '../src/shell/overlay-layer';
import type { ScreenContext } from '../src/shell/screen-context';
import { theme } from '../src/theme';

/** Renders `ui` inside the theme with the overlay layer above it, as the app does. */
export function renderWithShell(ui: ReactElement) {
  return render(
    <PaperProvider theme={theme}>
      {ui}
      <OverlayLayer />
    </PaperProvider>,
  );
}

/** A screen context outside navigation; `close()` makes it inactive like an unmounted screen. */
export function fakeScreenContext(): ScreenContext & { close(): void } {
  let active = true;
  return {
    navigation: {} as ScreenContext['navigation'],
    isActive: () => active,
    close: () => {
      active = false;
    },
  };
}

/** The whole app as `Main` builds it, already online; `statuses` sends it later ones. */
export function renderApp() {
  const statuses = new SingleListenerStream<ConnectivityStatus>();
  statuses.add(ConnectivityStatus.Online);
  return { ...render(<AppFrame createStatusStream={() => statuses} />), statuses };
}

/**
 * Opens the app and logs in through the login screen; resolves once the login has been sent.
 * The backend decides where it leads.
 */
export async function logInThroughScreen(cpf = '12345678901', senha = 'secreta') {
  const { statuses } = renderApp();
  await screen.findByText('Controle de Caravanas');
  // The remembered values arrive after the first frame.
  await act(async () => undefined);
  fireEvent.changeText(screen.getByLabelText('CPF'), cpf);
  fireEvent.changeText(screen.getByLabelText('Senha'), senha);
  fireEvent.press(screen.getByText('Entrar'));
  return statuses;
}
