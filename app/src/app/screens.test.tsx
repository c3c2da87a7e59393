/*
 * Checks that the screen registry, the navigation stack and the web addresses agree on one list of
 * screen names. The names come from the keys of `screens`, so a newly declared screen is covered
 * without editing the first two tests. The address tests call the linking functions directly, with
 * no app drawn, and depend on the shared `Session`.
 */
import { act, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/render';
import { linking, type ScreenName, screens } from '../navigation';
import { Login } from '../screens/login/login';
import { Session } from '../services/session';
import { screenComponents } from './screens';

const names = Object.keys(screens) as ScreenName[];

describe('the screen registry', () => {
  it('gives every declared screen its component', () => {
    // Collects the names that fail, so a broken run prints which screens lack a component.
    expect(
      names.filter(
        (name) =>
          typeof screenComponents[name] !== 'function' &&
          typeof screenComponents[name] !== 'object',
      ),
    ).toEqual([]);
  });

  it('has the stack hold a page for every declared screen', async () => {
    renderApp();
    await screen.findByText('Controle de Caravanas');
    // The remembered values arrive after the first frame.
    await act(async () => undefined);
    const { navigation } = screen.UNSAFE_getByType(Login).props;
    // The order counts too: the stack must register its pages in the key order of `screens`.
    expect(navigation.getState().routeNames).toEqual(names);
  });
});

describe('the web addresses', () => {
  afterEach(() => {
    // `Session` outlives a test; a leftover '7' would make the test without a session open Home.
    Session.caravanista = '';
  });

  it.each([
    ['/', 'Login'],
    ['/home', 'Home'],
  ])('open %s on %s with a session', (path, name) => {
    Session.caravanista = '7';
    expect(linking.getStateFromPath!(path, linking.config)?.routes.at(-1)?.name).toBe(name);
  });

  it('open the login from any address without a session', () => {
    expect(linking.getStateFromPath!('/home', linking.config)?.routes).toEqual([{ name: 'Login' }]);
  });

  it.each([
    [['Login'], '/'],
    [['Login', 'Home'], '/home'],
    [['Login', 'Home', 'SelectContact', 'SearchContact'], '/home'],
    [['RollCall'], '/'],
  ] as [ScreenName[], string][])('of the stack %j is %s', (stack, path) => {
    const state = { routes: stack.map((name) => ({ name })) };
    expect(linking.getPathFromState!(state, linking.config)).toBe(path);
  });
});
