import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ScreenContext } from '../shell/screen-context';
import { showDialogConfirm } from '../shell/ui';
import { palette } from '../theme';

/** Participant status values: confirmed, waiting for a place, removal chosen. */
export const Status = { confirmado: 1, aguardando: 2, remover: 3 } as const;

export type StatusValue = (typeof Status)[keyof typeof Status];

interface Props {
  context: ScreenContext;
  /** The status the control starts from: 1 or 2. */
  status: number;
  stateCallback: (value: StatusValue) => void;
}

/**
 * Confirm, wait and remove icons of one participant. The look changes at once for confirm and
 * wait and is never reset by the owner; the owner gives each rebuilt row a fresh key, so a new
 * control starts again from `status`.
 */
export function ContactStatusWidget({ context, status, stateCallback }: Props) {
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
  return (
    <View style={styles.row}>
      <StatusIcon
        label="Confirmar"
        selected={confirmed}
        name={confirmed ? 'check-circle' : 'check'}
        color={confirmed ? palette.confirmed : palette.statusIdle}
        size={32}
        onPress={confirm}
      />
      <View style={styles.gap} />
      <StatusIcon
        label="Aguardar"
        selected={waiting}
        name={waiting ? 'hourglass-full' : 'hourglass-empty'}
        color={waiting ? palette.waiting : palette.statusIdle}
        size={32}
        onPress={wait}
      />
      <View style={styles.gap} />
      <StatusIcon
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
  label: string;
  selected: boolean;
  name: 'check' | 'check-circle' | 'hourglass-empty' | 'hourglass-full' | 'delete-forever';
  color: string;
  size: number;
  onPress: () => void;
}

function StatusIcon({ label, selected, name, color, size, onPress }: IconProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      hitSlop={8}
      onPress={onPress}
      style={styles.icon}
    >
      <MaterialIcons name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 24 },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
