import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { PassengerListFormat } from '../../api/api-passenger-list';
import { CheckRow } from '../../components/check-row';
import { Button, Dialog, Paragraph, Text } from '../../platform/paper-screens';
import { openOverlay } from '../../shell/overlay-layer';
import type { ScreenContext } from '../../shell/screen-context';

type Choose = (formato: PassengerListFormat, aguardando: boolean) => void;

/** Asks which file to make and whether the waiting people go in too; `choose` runs after it closes. */
export function showPassengerListDialog(context: ScreenContext, choose: Choose): void {
  if (!context.isActive()) return;
  openOverlay(context, { onBack: 'close', title: 'Lista de passageiros' }, (close) => (
    <PassengerListDialog
      close={close}
      // Its buttons never act for a screen that has closed.
      choose={(formato, aguardando) => {
        if (context.isActive()) choose(formato, aguardando);
      }}
    />
  ));
}

function PassengerListDialog({ close, choose }: { close: () => void; choose: Choose }) {
  const [aguardando, setAguardando] = useState(false);
  const pick = (formato: PassengerListFormat) => {
    close();
    choose(formato, aguardando);
  };
  return (
    <Dialog visible dismissable onDismiss={close}>
      <Dialog.Title>Lista de passageiros</Dialog.Title>
      <Dialog.Content>
        <Paragraph>
          Nome, CPF, nascimento e celular de quem vai, para a emissora e a empresa de ônibus.
        </Paragraph>
        <CheckRow
          checked={aguardando}
          label="Incluir quem está aguardando"
          onPress={() => setAguardando((value) => !value)}
        >
          <Text style={styles.label}>Incluir quem está aguardando</Text>
        </CheckRow>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Cancelar</Button>
        <Button onPress={() => pick('csv')}>CSV</Button>
        <Button onPress={() => pick('pdf')}>PDF</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

// Paper's checkbox item: its label beside the box, as large as the body text.
const styles = StyleSheet.create({
  label: { flex: 1, fontSize: 16, marginLeft: 16, paddingVertical: 8 },
});
