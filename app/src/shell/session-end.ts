import type { RootStackParamList } from '../navigation';
import type { ScreenContext } from './screen-context';

let ends = 0;

/**
 * How many sessions have ended in this run. A screen opened before the latest end is on its way
 * out, so its context counts as inactive from that moment.
 */
export function sessionEnds(): number {
  return ends;
}

/**
 * The backend no longer knows the token (it expired, or the password was changed elsewhere):
 * a still-open calling screen takes the organiser back to Login, which says why. Every other open
 * screen turns inactive at once, so overlapping refusals lead there once and show nothing else.
 */
export function endSession(context: ScreenContext | undefined): void {
  if (!context?.isActive()) return;
  const params: RootStackParamList['Login'] = { sessionEnded: true };
  ends += 1;
  try {
    context.navigation.reset({ index: 0, routes: [{ name: 'Login', params }] });
  } catch (error) {
    // A screen that cannot navigate keeps its page and stays usable.
    ends -= 1;
    console.log(String(error));
  }
}
