import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ComponentProps, type ReactNode, Suspense, useEffect } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sendMarks } from '../api/api-roll-call';
import type { ConnectivityStatus } from '../model/connectivity-status';
import { linking, pageTitles, type RootStackParamList } from '../navigation';
import { PaperProvider } from '../platform/paper-parts';
import { Login } from '../screens/login/login';
import { ConnectivityService } from '../services/connectivity-service';
import { startRollCallSender } from '../services/roll-call-sender';
import { sendAllPending } from '../services/roll-call-store';
import { onSessionEnd } from '../services/session';
import type { SingleListenerStream } from '../services/single-listener-stream';
import { navigationTheme, theme } from '../theme';
import { ConnectivityHolder } from './connectivity-holder';
import { GestureHandlerRootView } from './gesture-root';
import { laterScreen } from './later-screen';
import { OverlayLayer, UnderOverlays } from './overlay-layer';
import { ScreenFrame } from './screen-frame';
import { endSession } from './session-end';

const Stack = createNativeStackNavigator<RootStackParamList>();

const Home = laterScreen('Home');
const UpdatePassword = laterScreen('UpdatePassword');
const AddContact = laterScreen('AddContact');
const SelectContact = laterScreen('SelectContact');
const SearchContact = laterScreen('SearchContact');
const RollCall = laterScreen('RollCall');

// A screen whose code is still on its way shows nothing until it arrives; the others stay.
const screenLayout = ({
  children,
  navigation,
}: {
  children: ReactNode;
  navigation: ComponentProps<typeof ScreenFrame>['navigation'];
}) => (
  <ScreenFrame navigation={navigation}>
    <Suspense fallback={null}>{children}</Suspense>
  </ScreenFrame>
);

// Pages get their opener's reload as a callback param. Navigation state is never persisted or
// restored here, so the warning about params that cannot be serialised does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) =>
    pageTitles[(route?.name ?? 'Login') as keyof typeof pageTitles],
};

// Paper looks for an icon package of its own first; the one Expo ships is the one bundled here.
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

function createStatusStream() {
  return new ConnectivityService().statusController;
}

/** The app: connectivity holder outside, then theme, overlays and the named routes. */
export function Main() {
  return <AppFrame createStatusStream={createStatusStream} />;
}

/** Everything `Main` shows, with the source of connectivity statuses given (tests give theirs). */
export function AppFrame({
  createStatusStream,
}: {
  createStatusStream: () => SingleListenerStream<ConnectivityStatus>;
}) {
  useEffect(() => onSessionEnd(endSession), []);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ConnectivityHolder
          create={() => startRollCallSender(createStatusStream(), () => sendAllPending(sendMarks))}
        >
          <PaperProvider theme={theme} settings={paperSettings}>
            <UnderOverlays>
              <NavigationContainer
                theme={navigationTheme}
                linking={linking}
                documentTitle={documentTitle}
              >
                <Stack.Navigator
                  initialRouteName="Login"
                  screenOptions={{ headerShown: false }}
                  screenLayout={screenLayout}
                >
                  <Stack.Screen name="Login" component={Login} />
                  <Stack.Screen name="Home" component={Home} />
                  <Stack.Group screenOptions={{ presentation: 'fullScreenModal' }}>
                    <Stack.Screen name="UpdatePassword" component={UpdatePassword} />
                    <Stack.Screen name="AddContact" component={AddContact} />
                    <Stack.Screen name="SelectContact" component={SelectContact} />
                    <Stack.Screen name="SearchContact" component={SearchContact} />
                    <Stack.Screen name="RollCall" component={RollCall} />
                  </Stack.Group>
                </Stack.Navigator>
              </NavigationContainer>
            </UnderOverlays>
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
