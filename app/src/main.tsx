/*
 * Builds the app's root tree and registers it with Expo as the root component. The providers sit
 * outside the navigator, so both screens render within them. The stack opens on Login, with its
 * own headers hidden.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectivityHolder } from './connectivity-holder';
import { Home } from './home/home';
import { Login } from './login';
import { linking, type RootStackParamList } from './navigation';
import { OverlayLayer } from './overlay-layer';
import { ConnectivityService } from './services/connectivity-service';
import { navigationTheme, theme } from './theme';

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time and remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const appTitle = 'Orvena - Caravanas';

/**
 * Kept outside `Main` so the holder receives the same function on each render.
 */
function createStatusStream() {
  return new ConnectivityService().statusController;
}

/** The app: connectivity holder outside, then theme, overlays and the named routes. */
export function Main() {
  // `OverlayLayer` comes after the navigation container: it shares the Paper theme but lies
  // outside the navigation context.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ConnectivityHolder create={createStatusStream}>
          <PaperProvider theme={theme}>
            <NavigationContainer
              theme={navigationTheme}
              linking={linking}
              documentTitle={{ formatter: () => appTitle }}
            >
              <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Login" component={Login} />
                <Stack.Screen name="Home" component={Home} />
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayLayer />
          </PaperProvider>
        </ConnectivityHolder>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The program entry: hands `Main` to the platform. */
export function main(): void {
  registerRootComponent(Main);
}
