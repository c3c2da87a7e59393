import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Status, type StatusValue } from '../model/participant-status';
import { spacePress } from '../platform/space-press';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogConfirm } from '../shell/ui';
import { palette } from '../theme';

interface Props {
  context: ScreenContext;
  /** The participant's name: the control's group is named for them. */
  name: string;
  /** The status the control starts from: 1 or 2. */
  status: number;
  stateCallback: (value: StatusValue) => void;
}

/**
 * Confirm, wait and remove icons of one participant. The look changes at once for confirm and
 * wait and is never reset by the owner; the owner gives each rebuilt row a fresh key, so a new
 * control starts again from `status`.
 */
export function ContactStatusWidget({ context, name, status, stateCallback }: Props) {
  const [current, changeStatus] = useState(status);

  const confirm = () => {
    changeStatus(Status.confirmado);
    stateCallback(Status.confirmado);
  };
  const wait = () =>
    showDialogConfirm(context, 'Aguardando', 'Reservar participação?', () => {
      changeStatus(Status.aguardando);
      stateCallback(Status.aguardando);
    });
  const remove = () =>
    showDialogConfirm(context, 'Excluir', 'Excluir participante?', () =>
      stateCallback(Status.remover),
    );

  const confirmed = current === Status.confirmado;
  const waiting = current === Status.aguardando;
  // One group per person: a screen reader hears whose status it is, then each option's state.
  return (
    <View style={[styles.row, styles.group]} role="group" accessibilityLabel={name}>
      <View style={styles.row} role="radiogroup" accessibilityLabel="Situação">
        <StatusIcon
          role="radio"
          label="Confirmado"
          selected={confirmed}
          name={confirmed ? 'check-circle' : 'check'}
          color={confirmed ? palette.confirmed : palette.statusIdle}
          size={32}
          onPress={confirm}
        />
        <View style={styles.gap} />
        <StatusIcon
          role="radio"
          label="Aguardando"
          selected={waiting}
          name={waiting ? 'hourglass-full' : 'hourglass-empty'}
          color={waiting ? palette.waiting : palette.statusIdle}
          size={32}
          onPress={wait}
        />
      </View>
      <View style={styles.gap} />
      <StatusIcon
        role="button"
        label="Excluir"
        selected={false}
        name="delete-forever"
        color={palette.statusIdle}
        size={24}
        onPress={remove}
      />
    </View>
  );
}

interface IconProps {
  role: 'radio' | 'button';
  label: string;
  selected: boolean;
  name: 'check' | 'check-circle' | 'hourglass-empty' | 'hourglass-full' | 'delete-forever';
  color: string;
  size: number;
  onPress: () => void;
}

function StatusIcon({ role, label, selected, name, color, size, onPress }: IconProps) {
  return (
    <Pressable
      role={role}
      accessibilityLabel={label}
      // react-native-web maps only the aria-* form; phones read either.
      aria-checked={role === 'radio' ? selected : undefined}
      onPress={onPress}
      style={styles.icon}
      {...spacePress(onPress)}
    >
      <MaterialIcons name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The first and last targets' padding reaches past the icons, as hitSlop did.
  group: { marginHorizontal: -8 },
  // The targets' padding overlaps the old gap, so the icons stay where they were.
  gap: { width: 24 - 2 * 8 },
  // hitSlop does nothing in a browser: the 48 dp target is padding around the icon.
  icon: { alignItems: 'center', justifyContent: 'center', padding: 8, minWidth: 48, minHeight: 48 },
});
