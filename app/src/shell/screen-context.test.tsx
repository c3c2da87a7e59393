/*
 * Mounts a two-screen native stack beside the overlay layer and checks that leaving the upper
 * screen takes down what it opened. Pressing the lower screen's text navigates through the shared
 * container ref, the upper screen opens its overlays from an effect, and going back unmounts it.
 * The overlay layer stands outside the navigator, so the overlays go only if the screen's cleanup
 * closes them.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { OverlayLayer } from './overlay-layer';
import { Progress } from './progress';
import { useScreenContext } from './screen-context';
import { showDialogConfirm } from './ui';

type Routes = { Below: undefined; Above: undefined };
const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();
const removed = jest.fn();

function Below() {
  return <Text onPress={() => navigation.navigate('Above')}>Abaixo</Text>;
}

// Opens what a call in flight leaves up: its progress, and a question over it.
function Above() {
  const context = useScreenContext();
  // `useScreenContext` memoises the context, so this effect does not open a second pair of
  // overlays on an ordinary re-render.
  useEffect(() => {
    new Progress(context).show();
    showDialogConfirm(context, 'Excluir participante?', undefined, removed);
  }, [context]);
  return <Text>Acima</Text>;
}

describe('useScreenContext', () => {
  it('closing a screen takes its dialog and progress with it', async () => {
    render(
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Below" component={Below} />
            <Stack.Screen name="Above" component={Above} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayLayer />
      </PaperProvider>,
    );
    fireEvent.press(await screen.findByText('Abaixo'));
    expect(await screen.findByText('Excluir participante?')).toBeOnTheScreen();
    // The dialog on top hides the progress from accessibility queries, so hidden elements have to
    // be included to find it.
    expect(screen.getByLabelText('Aguarde', { includeHiddenElements: true })).toBeOnTheScreen();

    act(() => navigation.goBack());
    expect(await screen.findByText('Abaixo')).toBeOnTheScreen();
    expect(screen.queryByText('Excluir participante?')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
    expect(screen.queryByText('Sim')).not.toBeOnTheScreen();
    // `removed` is the "Sim" callback: being closed along with the screen must not count as an
    // answer.
    expect(removed).not.toHaveBeenCalled();
  });
});
