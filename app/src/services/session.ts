import type { NavigationProp } from '@react-navigation/native';

/**
 * Who is logged in on this device: written by a successful login, read by the calls that name the
 * organiser and by the screens that show them; kept in memory only, so a reload forgets it.
 */
export const Session: {
  caravanista: string;
  nome: string;
  cpf: string;
  novaSenha: boolean;
  caravana: string;
} = {
  caravanista: '',
  nome: '',
  cpf: '',
  novaSenha: false,
  caravana: '',
};

let ends = 0;

/**
 * How many sessions have ended in this run. A screen opened before the latest end is on its way
 * out, so its context counts as inactive from that moment.
 */
export function sessionEnds(): number {
  return ends;
}

/** Counts one more ended session; the returned function takes it back. */
export function countSessionEnd(): () => void {
  ends += 1;
  return () => {
    ends -= 1;
  };
}

/**
 * The screen a call was made for, as the session's end needs it: still open or not, and the
 * navigation that takes it back to Login. A screen's `ScreenContext` is one.
 */
export interface SessionCaller {
  navigation: NavigationProp<ReactNavigation.RootParamList>;
  isActive(): boolean;
}

type SessionEndListener = (caller: SessionCaller | undefined) => void;
const endListeners = new Set<SessionEndListener>();

/**
 * Calls `listener` each time the backend refuses the session's token, with the screen whose call
 * it refused (none for a call of no screen); returns the function that stops it.
 */
export function onSessionEnd(listener: SessionEndListener): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/** The backend no longer knows the token: says so to whoever listens, which draws the rest. */
export function reportSessionEnd(caller: SessionCaller | undefined): void {
  for (const listener of endListeners) listener(caller);
}
