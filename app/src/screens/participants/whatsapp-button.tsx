import type { ContactRecord } from '../../model/contact-record';
import { type CaravanDetails, whatsappNumber } from '../../model/whatsapp-messages';
import { IconButton } from '../../platform/paper-screens';
import type { ScreenContext } from '../../shell/screen-context';
import { showDialogInfo } from '../../shell/ui';
import { palette } from '../../theme';
import { openWhatsappChat } from './whatsapp-chat';

interface Props {
  context: ScreenContext;
  person: ContactRecord;
  /** The name as the row shows it. */
  name: string;
  confirmed: boolean;
  caravan: CaravanDetails;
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
