import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect } from '@react-navigation/native';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { addBackAction } from '../../platform/back-action';
import { useCloseOnBack } from '../../platform/close-on-back';
import { inertProps } from '../../platform/inert';
import { useLayerFocus } from '../../platform/layer-focus';
import { logNote } from '../../platform/log';
import { Appbar, Divider, List, Text } from '../../platform/paper-screens';
import { sharedDevice } from '../../platform/shared-device';
import { forgetPassword } from '../../services/remembered-login';
import { allRollCallsSent, forgetSentRollCalls } from '../../services/roll-call-store';
import { Session } from '../../services/session';
import { NetworkSensitive } from '../../shell/network-sensitive';
import { type ScreenContext, useScreenContext } from '../../shell/screen-context';
import { showDialogConfirm, showDialogEither } from '../../shell/ui';
import { barShadow, palette, theme } from '../../theme';
import { useReduceMotion } from '../../util/use-reduce-motion';
import { ContactsTab } from './contacts-tab';
import { type Programmes, ProgrammesTab, useProgrammes } from './programmes-tab';
import { settledTab } from './settled-tab';
import { StillDrawer } from './still-drawer';
import { type Contacts, useContacts } from './use-contacts';

const routes = [
  { key: 'programas', title: 'PROGRAMAS' },
  { key: 'contatos', title: 'CONTATOS' },
];

const titles = ['Programas', 'Contatos'];

/** The organiser's main screen: programmes and contacts tabs, and the drawer. */
export function Home() {
  const context = useScreenContext();
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  // The tab a completed switch rests on; none until the first switch completes.
  const [settled, setSettled] = useState<number | undefined>(undefined);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const reduceMotion = useReduceMotion();
  const programmes = useProgrammes(context);
  const contacts = useContacts(context);
  const { _refreshList } = programmes;
  const { _refreshContatoList, offerDraft } = contacts;

  const refreshAll = useCallback(() => {
    void _refreshList();
    void _refreshContatoList();
  }, [_refreshList, _refreshContatoList]);

  // After the first layout both lists are requested side by side.
  useEffect(refreshAll, []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => void offerDraft(), []); // eslint-disable-line react-hooks/exhaustive-deps

  const _onTabBar = useCallback((position: number) => {
    // Returning the same value leaves the screen as it is.
    setSettled((last) => settledTab(last ?? 0, position) ?? last);
  }, []);

  const exitToLogin = useCallback(() => {
    showDialogConfirm(context, 'Deseja sair?', undefined, () => void leave(context));
  }, [context]);

  useFocusEffect(
    useCallback(
      () =>
        addBackAction(() => {
          exitToLogin();
          return true;
        }),
      [exitToLogin],
    ),
  );

  const _title = settled === undefined ? 'Caravanas' : titles[settled];
  const elevated = settled !== 1;

  const drawer = {
    open: drawerOpen,
    onClose: () => setDrawerOpen(false),
    renderDrawerContent: () => (
      <HomeDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onTab={(tab) => {
          setIndex(tab);
          setDrawerOpen(false);
        }}
        onUpdatePassword={() => {
          setDrawerOpen(false);
          context.navigation.navigate('UpdatePassword');
        }}
        onExit={exitToLogin}
      />
    ),
  };
  const screen = (
    // What the open drawer covers is out of reach, as what a dialog covers is.
    <View style={styles.fill} {...inertProps(drawerOpen)}>
      <View style={styles.bar}>
        <Appbar.Header style={styles.header}>
          <Appbar.Action
            icon="menu"
            containerColor="transparent"
            color={palette.onColor}
            accessibilityLabel="Menu"
            onPress={() => setDrawerOpen(true)}
          />
          <Appbar.Content title={`Orvena - ${_title}`} color={palette.onColor} />
        </Appbar.Header>
      </View>
      <HomeTabs
        index={index}
        onIndexChange={setIndex}
        programmes={programmes}
        contacts={contacts}
        refreshAll={refreshAll}
        elevated={elevated}
        onPosition={_onTabBar}
        width={layout.width}
        animationEnabled={!reduceMotion}
      />
    </View>
  );

  return (
    <NetworkSensitive>
      {reduceMotion && Platform.OS !== 'web' ? (
        <StillDrawer {...drawer} drawerStyle={styles.drawer}>
          {screen}
        </StillDrawer>
      ) : (
        <Drawer
          {...drawer}
          onOpen={() => setDrawerOpen(true)}
          drawerStyle={[styles.drawer, reduceMotion && styles.still]}
          overlayAccessibilityLabel="Fechar"
        >
          {screen}
        </Drawer>
      )}
    </NetworkSensitive>
  );
}

// Drawn again only when their own props change: holding a contact row redraws the pager alone.
const ProgrammesScene = memo(ProgrammesTab);
const ContactsScene = memo(ContactsTab);

interface TabsProps {
  index: number;
  onIndexChange: (index: number) => void;
  programmes: Programmes;
  contacts: Contacts;
  refreshAll: () => void;
  elevated: boolean;
  onPosition: (position: number) => void;
  /** The window's width, for the pager's first layout. */
  width: number;
  /** Off: a tab chosen in the bar or the drawer shows at once. */
  animationEnabled: boolean;
}

/** The two tabs and their pager. */
function HomeTabs({
  index,
  onIndexChange,
  programmes,
  contacts,
  refreshAll,
  elevated,
  onPosition,
  width,
  animationEnabled,
}: TabsProps) {
  // While a contact row is held, its swipe owns horizontal drags and the pager stays put. Kept
  // here, not in Home: a press on a row then redraws neither the bar nor the drawer.
  const [rowHeld, setRowHeld] = useState(false);
  // The page beside the shown one is drawn for the swipe, but out of the tab order and the
  // screen reader's reach.
  const renderScene = ({ route }: { route: { key: string } }) => (
    <View style={styles.fill} {...inertProps(routes[index]?.key !== route.key)}>
      {route.key === 'programas' ? (
        <ProgrammesScene programmes={programmes} refreshAll={refreshAll} />
      ) : (
        <ContactsScene contacts={contacts} refreshAll={refreshAll} onRowHold={setRowHeld} />
      )}
    </View>
  );
  return (
    <TabView
      navigationState={{ index, routes }}
      renderScene={renderScene}
      onIndexChange={onIndexChange}
      swipeEnabled={!rowHeld}
      animationEnabled={animationEnabled}
      // The browser pager's 'auto' also blurs on every layout change, such as a page opening
      // above Home: that took the focus from the new page's first field.
      keyboardDismissMode={Platform.select({ web: 'on-drag', default: 'auto' })}
      initialLayout={{ width }}
      renderTabBar={(props) => (
        <HomeTabBar {...props} elevated={elevated} onPosition={onPosition} />
      )}
    />
  );
}

type TabBarProps = SceneRendererProps & {
  navigationState: { index: number; routes: typeof routes };
  elevated: boolean;
  onPosition: (position: number) => void;
};

function HomeTabBar({ elevated, onPosition, ...props }: TabBarProps) {
  const { position } = props;
  useEffect(() => {
    const id = (position as Animated.AnimatedInterpolation<number>).addListener(({ value }) =>
      onPosition(value),
    );
    return () => position.removeListener(id);
  }, [position, onPosition]);
  return (
    <TabBar
      {...props}
      style={[styles.tabBar, elevated ? styles.raised : styles.flat]}
      indicatorStyle={styles.indicator}
      activeColor={palette.onColor}
      inactiveColor={palette.onColorMuted}
    />
  );
}

/**
 * After "Sair": a browser forgets the password; roll calls kept here and all sent may go too, at
 * the organiser's word. Marks not yet sent stay for the next login whatever is answered.
 */
async function leave(context: ScreenContext): Promise<void> {
  const organiserId = Session.caravanista;
  const toLogin = () => {
    if (context.isActive()) context.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };
  let offer = false;
  try {
    if (sharedDevice) await forgetPassword();
    offer = await allRollCallsSent(organiserId);
  } catch (error) {
    // A device store out of order keeps what it holds; the organiser still leaves.
    logNote(String(error));
  }
  if (!offer) return toLogin();
  showDialogEither(
    context,
    'Apagar as chamadas?',
    'As chamadas guardadas neste aparelho para uso sem conexão já foram todas enviadas. ' +
      'Deseja apagá-las deste aparelho?',
    { label: 'Manter', callback: toLogin },
    {
      label: 'Apagar',
      callback: () => {
        forgetSentRollCalls(organiserId)
          .catch((error: unknown) => logNote(String(error)))
          .finally(toLogin);
      },
    },
  );
}

interface DrawerProps {
  open: boolean;
  onClose: () => void;
  onTab: (index: number) => void;
  onUpdatePassword: () => void;
  onExit: () => void;
}

function HomeDrawer({ open, onClose, onTab, onUpdatePassword, onExit }: DrawerProps) {
  const insets = useSafeAreaInsets();
  const panel = useRef<View>(null);
  // Closed, the drawer waits off the screen: nothing in it may take the focus.
  return (
    <View ref={panel} style={styles.drawerContent} {...inertProps(!open)}>
      {open ? <DrawerFocus panel={panel} onClose={onClose} /> : null}
      <View style={[styles.account, { paddingTop: styles.account.paddingTop + insets.top }]}>
        <MaterialCommunityIcons name="account-circle" size={80} color={palette.textSecondary} />
        <Text style={styles.name}>{Session.nome}</Text>
        <Text style={styles.cpf}>{Session.cpf}</Text>
      </View>
      <Divider />
      <List.Item title="Programas" titleStyle={styles.entry} onPress={() => onTab(0)} />
      <List.Item title="Contatos" titleStyle={styles.entry} onPress={() => onTab(1)} />
      <List.Item title="Alterar Senha" titleStyle={styles.entry} onPress={onUpdatePassword} />
      <List.Item title="Sair" titleStyle={styles.entry} onPress={onExit} />
    </View>
  );
}

/** While the drawer is open the focus is in it, and Escape or the back action closes it. */
function DrawerFocus({ panel, onClose }: { panel: RefObject<View | null>; onClose: () => void }) {
  useLayerFocus(panel, onClose);
  // Asked before Home's own back action: back closes the drawer, not the app.
  useCloseOnBack(onClose);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: theme.colors.primary, zIndex: 2 },
  header: { backgroundColor: theme.colors.primary, elevation: 0 },
  tabBar: { backgroundColor: theme.colors.primary, zIndex: 1 },
  raised: barShadow,
  flat: { elevation: 0, boxShadow: 'none' },
  indicator: { backgroundColor: palette.onColor, height: 2 },
  drawer: { elevation: 16, backgroundColor: theme.colors.surface },
  // The browser's drawer slides by a CSS transition, which this style overrides; the phones' one
  // is a StillDrawer then.
  still: Platform.select({ web: { transition: 'none' } as object, default: {} }),
  drawerContent: { flex: 1 },
  account: { padding: 16, paddingTop: 32, backgroundColor: palette.account },
  name: { fontSize: 16, fontWeight: '500', marginTop: 8 },
  cpf: { fontSize: 14 },
  entry: { fontSize: 16 },
});
