import { OverflowMenu } from '../../components/overflow-menu';
import { Appbar } from '../../platform/paper-screens';
import { palette } from '../../theme';

interface BarProps {
  /** Nothing to share before the first list has loaded. */
  canShare: boolean;
  onShare: () => void;
  /** Whether "Chamada" is offered: a roll call is open, or kept on the device. */
  rollCall: boolean;
  onRollCall: () => void;
  onPassengerList: () => void;
}

/** The bar's actions: share as an icon, the rest named in the menu beside it. */
export function ParticipantBarActions({
  canShare,
  onShare,
  rollCall,
  onRollCall,
  onPassengerList,
}: BarProps) {
  return (
    <>
      <Appbar.Action
        icon="share-variant"
        color={palette.onColor}
        containerColor="transparent"
        accessibilityLabel="Compartilhar lista"
        disabled={!canShare}
        onPress={onShare}
      />
      <OverflowMenu
        label="Mais opções"
        items={[
          ...(rollCall ? [{ title: 'Chamada', onPress: onRollCall }] : []),
          { title: 'Lista de passageiros', onPress: onPassengerList },
        ]}
      />
    </>
  );
}
