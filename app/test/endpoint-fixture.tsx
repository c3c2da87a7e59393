import { Text } from 'react-native';

import { Session } from '../src/services/session';
import { type Answer, type Backend, startBackend } from './backend';
import { renderWithShell } from './render';

/**
 * What every endpoint test stands on: a real backend answering `fixture.next` (reset to
 * `initial()` before each test), organiser "7" in the session, and the overlay layer on screen
 * for the operations' spinners and dialogs.
 */
export function endpointFixture(initial: () => Answer) {
  const fixture = { backend: undefined as unknown as Backend, next: initial() };
  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture.next = initial();
    fixture.backend = await startBackend(() => fixture.next);
    Session.caravanista = '7';
    Session.caravana = '';
    renderWithShell(<Text>Tela</Text>);
  });
  afterEach(async () => {
    await fixture.backend.close();
    jest.restoreAllMocks();
  });
  return fixture;
}
