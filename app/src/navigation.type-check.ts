// Checked by `tsc -p app` only: each line below must fail to type-check, or the check fails.
import type { ScreenContext } from './shell/screen-context';

export function wrongPushes({ navigation }: ScreenContext): void {
  // @ts-expect-error a caravan's id is a text
  navigation.navigate('RollCall', { caravanId: 7 });
  // @ts-expect-error the participants screen needs its caravan
  navigation.navigate('SelectContact');
  // @ts-expect-error the contact form needs what to do after saving
  navigation.navigate('AddContact', {});
  // @ts-expect-error a screen the app does not have
  navigation.navigate('Caravans');
  // @ts-expect-error Home takes no params
  navigation.navigate('Home', { tab: 'contatos' });
}
