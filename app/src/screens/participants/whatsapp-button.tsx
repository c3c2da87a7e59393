import { IconButton } from 'react-native-paper';

import type { ContactRecord } from '../../model/contact-record';
import { openUrl } from '../../platform/open-url';
import type { ScreenContext } from '../../shell/screen-context';
import { showDialogInfo, showDialogInfoText } from '../../shell/ui';
import { palette } from '../../theme';
import {
  type CaravanDetails,
  confirmedMessage,
  waitingMessage,
  whatsappLink,
  whatsappNumber,
} from './whatsapp-messages';

interface Props {
  context: ScreenContext;
  person: ContactRecord;
  /** The name as the row shows it. */
  name: string;
  confirmed: boolean;
  caravan: CaravanDetails;
}

/** Opens a chat with the participant, the message for their status already typed. */
export async function openWhatsappChat(
  context: ScreenContext,
  person: ContactRecord,
  confirmed: boolean,
  caravan: CaravanDetails,
): Promise<void> {
  const number = whatsappNumber(person.celular);
  if (!number.ok) return;
  const text = confirmed ? confirmedMessage(person, caravan) : waitingMessage(person, caravan);
  if (!(await openUrl(whatsappLink(number.digits, text)))) {
    showDialogInfoText(context, 'Ops', 'Não foi possível abrir o WhatsApp.');
  }
}

/**
 * The row's button for `openWhatsappChat`. Without a usable number it is greyed and its name says
 * why; it still takes a tap, which says so too (a disabled button would take none).
 */
export function WhatsappButton({ context, person, name, confirmed, caravan }: Props) {
  const number = whatsappNumber(person.celular);
  const open = () => openWhatsappChat(context, person, confirmed, caravan);
  return (
    <IconButton
      icon="whatsapp"
      iconColor={number.ok ? palette.whatsapp : palette.hint}
      size={22}
      // The reason goes into the name, so a screen reader says why the button does nothing.
      accessibilityLabel={
        number.ok ? `WhatsApp para ${name}` : `WhatsApp para ${name} indisponível: ${number.reason}`
      }
      onPress={() =>
        number.ok ? void open() : showDialogInfo(context, `${name} não tem celular cadastrado.`)
      }
    />
  );
}
