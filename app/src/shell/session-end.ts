import type { RootStackParamList } from '../navigation';
import { logNote } from '../platform/log';
import { countSessionEnd, type SessionCaller } from '../services/session';

/**
 * The backend no longer knows the token (it expired, or the password was changed elsewhere):
 * a still-open calling screen takes the organiser back to Login, which says why. Every other open
 * screen turns inactive at once, so overlapping refusals lead there once and show nothing else.
 */
export function endSession(context: SessionCaller | undefined): void {
  if (!context?.isActive()) return;
  const params: RootStackParamList['Login'] = { sessionEnded: true };
  const undo = countSessionEnd();
  try {
    context.navigation.reset({ index: 0, routes: [{ name: 'Login', params }] });
  } catch (error) {
    // A screen that cannot navigate keeps its page and stays usable.
    undo();
    logNote(String(error));
  }
}
