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

/**
 * Every stack screen and the params it is pushed with. Screens hand callbacks to the pages they
 * open; navigation state is never persisted, so functions are safe in params.
 */
export type RootStackParamList = {
  /** `sessionEnded`: the backend refused the token, so the screen says why it is back. */
  Login: { sessionEnded?: boolean } | undefined;
  Home: undefined;
  UpdatePassword: undefined;
  /** `draft`: what was typed before a session ended, shown in place of the record's values. */
  AddContact: { afterSave: Callback; map?: ContactRecord; draft?: Record<ContactField, string> };
  SelectContact: {
    caravanId: string;
    programa: string;
    data: string;
    vagas: number;
    pontoEncontro?: string;
    /** "dd/MM/yyyy HH:mm" */
    saida?: string;
    updateCaravanas: Callback;
  };
  SearchContact: {
    caravanId: string;
    updateContatosCaravanas: Callback;
    pessoasParaFiltrar?: ContactRecord[];
    /** How many people wait in the caravan's queue: anyone added then joins its end. */
    naFila?: number;
  };
  /** The roll call kept on the device for that caravan; it needs no login. */
  RollCall: { caravanId: string };
};

/** Each screen's page title in a browser: the screen's own name, then the app's. */
export const pageTitles: Record<keyof RootStackParamList, string> = {
  Login: 'Orvena - Caravanas',
  Home: 'Programas e Contatos - Orvena',
  UpdatePassword: 'Alterar Senha - Orvena',
  AddContact: 'Contato - Orvena',
  SelectContact: 'Caravana - Orvena',
  SearchContact: 'Selecionar contatos - Orvena',
  RollCall: 'Chamada - Orvena',
};

/** Navigation within the app's stack: every push names a route and the params it takes. */
export type AppNavigation = NavigationProp<RootStackParamList>;

export type RootStackScreenProps<Screen extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Screen
>;

const namedRoutes = {
  Login: '',
  Home: 'home',
};

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/**
 * Web paths: only the two named routes have one. Pages opened over Home carry callbacks in their
 * params, so the address stays that of the page beneath; and without a session (a reload forgets
 * it) every address opens the login screen.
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
