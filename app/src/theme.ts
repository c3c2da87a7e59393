import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import type { MD2Theme } from 'react-native-paper';

import { configureFonts, MD2LightTheme } from './shell/paper-parts';

const primary = '#0277BD';
const background = '#FAFAFA';

const roboto = (fontFamily: string) => ({
  regular: { fontFamily, fontWeight: '400' as const },
  medium: { fontFamily, fontWeight: '500' as const },
  light: { fontFamily, fontWeight: '300' as const },
  thin: { fontFamily, fontWeight: '100' as const },
});

/** Material 2, light, primary light blue 800, Roboto (the web falls back to the usual sans fonts). */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary, accent: primary },
  fonts: configureFonts({
    isV3: false,
    config: {
      android: roboto('Roboto'),
      web: roboto('Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif'),
      // iOS has no Roboto: its system font stands in.
      ios: roboto('System'),
    },
  }),
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary, background },
};

/**
 * The app's own colours, named for what they are for; with `theme.colors` (primary, and surface for
 * white grounds) they are every colour the app draws.
 */
export const palette = {
  /** Behind the lists of cards and contacts, as behind every screen. */
  background,
  /** Text and icons on a coloured ground: app bars, tabs, buttons, badges, the delete band. */
  onColor: '#FFFFFF',
  /** A tab not chosen, on the primary colour. */
  onColorMuted: '#B3E5FC',
  /** Names and typed text. */
  text: '#212121',
  /** Dates, phone numbers, captions and the icons beside them. */
  textSecondary: '#757575',
  /** Placeholders, unlit stars, the login title, the add button of a full caravan. */
  hint: '#9E9E9E',
  /** A caravan's card on the programmes tab. */
  card: '#EEEEEE',
  /** The organiser's name and CPF at the top of the menu. */
  account: '#F5F5F5',
  /** The line between two caravan cards. */
  divider: '#BDBDBD',
  /** The line above the waiting queue, and between contact rows in the browser. */
  separator: '#E0E0E0',
  /** The login and "Atualizar" buttons. */
  action: '#2196F3',
  /** The round badge of "Convidar" and "Novo Contato". */
  actionBadge: '#4CAF50',
  /** A row under a press, in the browser (phones draw Paper's ripple). */
  pressed: '#E8E8E8',
  /** The band a contact row uncovers when swiped away to delete. */
  delete: '#FF5252',
  /** The WhatsApp button. */
  whatsapp: '#25D366',
  /** A caravan's confirmed count. */
  confirmedCount: '#4CAF50',
  /** A participant marked confirmed. */
  confirmed: '#2E7D32',
  /** Waiting for a place: the count and a participant marked so. */
  waiting: '#F9A825',
  /** A caravan's places left. */
  remaining: '#C62828',
  /** A participant's status icon not chosen. */
  statusIdle: 'rgba(0, 0, 0, 0.87)',
  /** A lit star. */
  star: '#FF9800',
  /** A contact's value that the passenger list marks for checking. */
  doubt: '#E65100',
  /** The roll call's offline notice. */
  offline: '#B71C1C',
  /** What dims the app behind the no-connection notice. */
  barrier: 'rgba(0, 0, 0, 0.85)',
  /** The shadow under a bar on the web. */
  shadow: 'rgba(0, 0, 0, 0.3)',
} as const;

/** Lifts an app bar or search band above the list under it. */
export const barShadow = Platform.select({
  web: { boxShadow: `0px 2px 4px ${palette.shadow}` },
  default: { elevation: 4 },
});
