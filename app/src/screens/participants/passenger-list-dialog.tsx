import { useState } from 'react';
import { Button, Checkbox, Dialog, Paragraph } from 'react-native-paper';

import type { PassengerListFormat } from '../../api/api-passenger-list';
import { openOverlay } from '../../shell/overlay-layer';
import type { ScreenContext } from '../../shell/screen-context';

type Choose = (formato: PassengerListFormat, aguardando: boolean) => void;

/** Asks which file to make and whether the waiting people go in too; `choose` runs after it closes. */
export function showPassengerListDialog(context: ScreenContext, choose: Choose): void {
  if (!context.isActive()) return;
  openOverlay(context, 'close', (close) => (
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
        <Checkbox.Item
          label="Incluir quem está aguardando"
          status={aguardando ? 'checked' : 'unchecked'}
          onPress={() => setAguardando((value) => !value)}
          mode="android"
          position="leading"
          labelStyle={{ textAlign: 'left' }}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Cancelar</Button>
        <Button onPress={() => pick('csv')}>CSV</Button>
        <Button onPress={() => pick('pdf')}>PDF</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
