/*
 * Draws the bar as the page of a real stack, under a safe area with chosen insets, and checks that
 * its top padding equals the top inset. The navigation container is needed because the bar calls
 * `useNavigation` for its close button.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../theme';
import { DialogAppBar } from './dialog-app-bar';

const Stack = createNativeStackNavigator();

function Page() {
  return <DialogAppBar title="Participantes" />;
}

describe('DialogAppBar', () => {
  // Edge-to-edge Android draws the app under the status bar: the bar must start below it.
  it.each([0, 24, 48])('starts below a status bar %i points tall', async (top) => {
    // `initialMetrics` supplies the insets at once, with no device to measure them.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 860 },
          insets: { top, bottom: 0, left: 0, right: 0 },
        }}
      >
        <PaperProvider theme={theme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Page" component={Page} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText('Participantes');
    // With an inset of 24 the padding must be exactly 24, so an inset applied twice fails as well
    // as a missing one.
    expect(screen.getByTestId('appbar-header-root-layer')).toHaveStyle({ paddingTop: top });
  });
});
