// Run as the app starts, not when first used: on the web its back listener must be in before the
// navigation's own (back-action.web.ts).
import '../platform/back-action';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  type ComponentProps,
  type ComponentType,
  type ReactNode,
  startTransition,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sendMarks } from '../api/api-roll-call';
import type { ConnectivityStatus } from '../model/connectivity-status';
import { linking, type RootStackParamList, type ScreenName, screens } from '../navigation';
import { PaperProvider } from '../platform/paper-parts';
import { initialSafeAreaMetrics } from '../platform/safe-area-metrics';
import { startRollCallSender } from '../services/roll-call-sender';
import { sendAllPending } from '../services/roll-call-store';
import { onSessionEnd } from '../services/session';
import type { SingleListenerStream } from '../services/single-listener-stream';
import { ConnectivityHolder } from '../shell/connectivity-holder';
import { OverlayLayer, UnderOverlays } from '../shell/overlay-layer';
import { ScreenFrame } from '../shell/screen-frame';
import { endSession } from '../shell/session-end';
import { navigationTheme, theme } from '../theme';
import { GestureHandlerRootView } from './gesture-root';
import { prefetchLaterScreens } from './later-screen';
import { screenComponents } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const modal = { presentation: 'fullScreenModal' } as const;

// A line for every screen the registry declares.
const stackScreens = (Object.keys(screens) as ScreenName[]).map((name) => (
  <Stack.Screen
    key={name}
    name={name}
    component={screenComponents[name] as ComponentType}
    options={screens[name].modal ? modal : undefined}
  />
));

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
    screens[(route?.name ?? 'Login') as ScreenName].title,
};

// Paper looks for an icon package of its own first; the one Expo ships is the one bundled here.
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

/**
 * The app: connectivity holder outside, then theme, overlays and the named routes; with the source
 * of connectivity statuses given (tests give theirs).
 */
export function AppFrame({
  createStatusStream,
}: {
  createStatusStream: () => SingleListenerStream<ConnectivityStatus>;
}) {
  useEffect(() => onSessionEnd(endSession), []);
  const [metrics] = useState(initialSafeAreaMetrics);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ConnectivityHolder
          create={() => startRollCallSender(createStatusStream(), () => sendAllPending(sendMarks))}
        >
          <PaperProvider theme={theme} settings={paperSettings}>
            <UnderOverlays>
              <NavigationContainer
                theme={navigationTheme}
                linking={linking}
                documentTitle={documentTitle}
                onReady={prefetchLaterScreens}
              >
                <Stack.Navigator
                  initialRouteName="Login"
                  screenOptions={{ headerShown: false }}
                  screenLayout={screenLayout}
                >
                  {stackScreens}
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

/** The program entry: hands the app to the platform, with the statuses of the probe under way. */
export function main(statuses: SingleListenerStream<ConnectivityStatus>): void {
  // A transition lets React render the first page in slices, so the browser can take the
  // organiser's first tap between them instead of after one long task.
  startTransition(() =>
    registerRootComponent(function Main() {
      return <AppFrame createStatusStream={() => statuses} />;
    }),
  );
}
