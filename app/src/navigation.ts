import type { ContactField } from '@caravanas/contract/members';
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationProp,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ContactRecord } from './model/contact-record';
import { Session } from './services/session';

const hasSession = () => Session.caravanista !== '';

type Callback = () => void;

/** What the registry says about one screen; `Params` is the type of the params it is pushed with. */
export interface ScreenDeclaration<Params> {
  /** The browser's page title: the screen's own name, then the app's. */
  title: string;
  /** Its address on the web; screens without one keep the address of the page beneath. */
  path?: string;
  /** A full-screen dialog page, closed from the header's start. */
  modal?: true;
  /** Never read: it carries `Params` for the param list. */
  params?: { type: Params };
}

function screen<Params = undefined>(declaration: ScreenDeclaration<Params>) {
  return declaration;
}

/**
 * Every stack screen, declared once: the param list, the page titles and the web paths come from
 * here, and the app's assembly (`app/screens.ts`) gives each its component. Screens hand callbacks
 * to the pages they open; navigation state is never persisted, so functions are safe in params.
 */
export const screens = {
  /** `sessionEnded`: the backend refused the token, so the screen says why it is back. */
  Login: screen<{ sessionEnded?: boolean } | undefined>({ title: 'Orvena - Caravanas', path: '' }),
  Home: screen({ title: 'Programas e Contatos - Orvena', path: 'home' }),
  UpdatePassword: screen({ title: 'Alterar Senha - Orvena', modal: true }),
  /** `draft`: what was typed before a session ended, shown in place of the record's values. */
  AddContact: screen<{
    afterSave: Callback;
    map?: ContactRecord;
    draft?: Record<ContactField, string>;
  }>({ title: 'Contato - Orvena', modal: true }),
  SelectContact: screen<{
    caravanId: string;
    programa: string;
    data: string;
    vagas: number;
    pontoEncontro?: string;
    /** "dd/MM/yyyy HH:mm" */
    saida?: string;
    updateCaravanas: Callback;
  }>({ title: 'Caravana - Orvena', modal: true }),
  SearchContact: screen<{
    caravanId: string;
    updateContatosCaravanas: Callback;
    pessoasParaFiltrar?: ContactRecord[];
    /** How many people wait in the caravan's queue: anyone added then joins its end. */
    naFila?: number;
  }>({ title: 'Selecionar contatos - Orvena', modal: true }),
  /** The roll call kept on the device for that caravan; it needs no login. */
  RollCall: screen<{ caravanId: string }>({ title: 'Chamada - Orvena', modal: true }),
};

export type ScreenName = keyof typeof screens;

/** Every stack screen and the params it is pushed with. */
export type RootStackParamList = {
  [Name in ScreenName]: NonNullable<(typeof screens)[Name]['params']>['type'];
};

/** Navigation within the app's stack: every push names a route and the params it takes. */
export type AppNavigation = NavigationProp<RootStackParamList>;

export type RootStackScreenProps<Screen extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Screen
>;

const namedRoutes: Partial<Record<ScreenName, string>> = Object.fromEntries(
  Object.entries(screens).flatMap(([name, { path }]) => (path === undefined ? [] : [[name, path]])),
);

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/**
 * Web paths: only the screens declared with one have it (Login and Home). Pages opened over Home
 * carry callbacks in their params, so the address stays that of the page beneath; and without a
 * session (a reload forgets it) every address opens the login screen.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: namedRoutes },
  getPathFromState(state: State, options) {
    const routes = state.routes.filter((route) => route.name in namedRoutes);
    const last = routes[routes.length - 1];
    return last ? getPathFromState({ routes: [{ name: last.name }] }, options) : '/';
  },
  getStateFromPath(path, options) {
    if (!hasSession()) return { routes: [{ name: 'Login' }] };
    return getStateFromPath(path, options);
  },
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
