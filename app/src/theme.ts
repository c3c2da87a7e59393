import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import type { MD2Theme } from 'react-native-paper';

import { configureFonts, MD2LightTheme } from './platform/paper-parts';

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
  onColorMuted: '#EFFAFE',
  /** Names and typed text. */
  text: '#212121',
  /** Dates, phone numbers, captions and the icons beside them. */
  textSecondary: '#6C6C6C',
  /** Placeholders, unlit stars, the login title, the add button of a full caravan. */
  hint: '#767676',
  /** A caravan's card on the programmes tab. */
  card: '#EEEEEE',
  /** The organiser's name and CPF at the top of the menu. */
  account: '#F5F5F5',
  /** The line between two caravan cards. */
  divider: '#BDBDBD',
  /** The line above the waiting queue, and between contact rows in the browser. */
  separator: '#E0E0E0',
  /** The login and "Atualizar" buttons. */
  action: '#0B79D0',
  /** The round badge of "Convidar" and "Novo Contato". */
  actionBadge: '#49A84D',
  /** A row under a press, in the browser (phones draw Paper's ripple). */
  pressed: '#E8E8E8',
  /** The band a contact row uncovers when swiped away to delete. */
  delete: '#FF5252',
  /** The WhatsApp button. */
  whatsapp: '#1EAA52',
  /** A caravan's confirmed count. */
  confirmedCount: '#49A84D',
  /** A participant marked confirmed. */
  confirmed: '#2E7D32',
  /** Waiting for a place: the count and a participant marked so. */
  waiting: '#D18306',
  /** A caravan's places left. */
  remaining: '#C62828',
  /** A participant's status icon not chosen. */
  statusIdle: 'rgba(0, 0, 0, 0.87)',
  /** A lit star. */
  star: '#D78000',
  /** The chosen leg of the roll call, on the primary colour's light tint. */
  chosenOnTint: '#0270B2',
  /** A contact's value that the passenger list marks for checking. */
  doubt: '#C43E00',
  /** The roll call's offline notice. */
  offline: '#B71C1C',
  /** What dims the screen beside the open drawer. */
  drawerScrim: 'rgba(0, 0, 0, 0.5)',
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

/** White, the ground of screens, dialogs and rows. */
const surface = theme.colors.surface;

/**
 * Every colour drawn on another, with the contrast it must reach: 4.5 for text, 3 for large or
 * bold text (at least 18.66 px), icons and field borders.
 */
export const contrastPairs: readonly { what: string; fg: string; bg: string; min: 3 | 4.5 }[] = [
  { what: 'text', fg: palette.text, bg: surface, min: 4.5 },
  { what: 'text on the lists', fg: palette.text, bg: background, min: 4.5 },
  { what: 'text on a card', fg: palette.text, bg: palette.card, min: 4.5 },
  { what: 'captions', fg: palette.textSecondary, bg: surface, min: 4.5 },
  { what: 'captions on the lists', fg: palette.textSecondary, bg: background, min: 4.5 },
  { what: "a contact's values to check", fg: palette.doubt, bg: surface, min: 4.5 },
  { what: "a contact's values to check on the lists", fg: palette.doubt, bg: background, min: 4.5 },
  { what: "a card's date", fg: palette.textSecondary, bg: palette.card, min: 4.5 },
  { what: "the menu's account icon", fg: palette.textSecondary, bg: palette.account, min: 4.5 },
  { what: 'placeholders, the login title', fg: palette.hint, bg: surface, min: 4.5 },
  { what: 'on the app bar and tabs', fg: palette.onColor, bg: primary, min: 4.5 },
  { what: 'a tab not chosen', fg: palette.onColorMuted, bg: primary, min: 4.5 },
  { what: 'the login and "Atualizar" buttons', fg: palette.onColor, bg: palette.action, min: 4.5 },
  { what: "a full caravan's add button", fg: palette.onColor, bg: palette.hint, min: 3 },
  { what: "the badges' icons", fg: palette.onColor, bg: palette.actionBadge, min: 3 },
  { what: "the delete band's bin", fg: palette.onColor, bg: palette.delete, min: 3 },
  { what: 'the WhatsApp icon', fg: palette.whatsapp, bg: surface, min: 3 },
  // A card's counts are bold 20 px figures on a white box.
  { what: 'confirmed count', fg: palette.confirmedCount, bg: surface, min: 3 },
  { what: 'waiting count', fg: palette.waiting, bg: surface, min: 3 },
  { what: 'places left', fg: palette.remaining, bg: surface, min: 3 },
  { what: "a confirmed participant's icon", fg: palette.confirmed, bg: surface, min: 3 },
  { what: "a waiting participant's icon", fg: palette.waiting, bg: surface, min: 3 },
  { what: 'a status icon not chosen', fg: palette.statusIdle, bg: surface, min: 3 },
  { what: 'lit stars', fg: palette.star, bg: surface, min: 3 },
  { what: 'unlit stars', fg: palette.hint, bg: surface, min: 3 },
  { what: 'the offline notice of the roll call', fg: palette.offline, bg: surface, min: 4.5 },
  { what: 'links and outlined buttons', fg: primary, bg: surface, min: 4.5 },
  // Paper's chosen segment: the primary colour at 12 % over white.
  { what: 'the chosen leg', fg: palette.chosenOnTint, bg: '#E1EFF7', min: 4.5 },
];
