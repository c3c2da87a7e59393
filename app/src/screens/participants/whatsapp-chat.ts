/*
 * Turns a participant's phone number and status into a WhatsApp link and opens it, with a dialog
 * when the link cannot be opened.
 */
import type { ContactRecord } from '../../model/contact-record';
import {
  type CaravanDetails,
  confirmedMessage,
  waitingMessage,
  whatsappLink,
  whatsappNumber,
} from '../../model/whatsapp-messages';
import { openUrl } from '../../platform/open-url';
import type { ScreenContext } from '../../shell/screen-context';
import { showDialogInfoText } from '../../shell/ui';

/** Opens a chat with the participant, the message for their status already typed. */
export async function openWhatsappChat(
  context: ScreenContext,
  person: ContactRecord,
  confirmed: boolean,
  caravan: CaravanDetails,
): Promise<void> {
  const number = whatsappNumber(person.celular);
  // Ends without a word, so a caller that wants to explain a bad number must check it first, as
  // the row's button does with its own dialog.
  if (!number.ok) return;
  const text = confirmed ? confirmedMessage(person, caravan) : waitingMessage(person, caravan);
  if (!(await openUrl(whatsappLink(number.digits, text)))) {
    showDialogInfoText(context, 'Ops', 'Não foi possível abrir o WhatsApp.');
  }
}
