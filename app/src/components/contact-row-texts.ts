import { doubtsOf } from '@caravanas/contract/doubts';
import { ratingValue } from '@caravanas/contract/rules';

import { type ContactRecord, memberText } from '../model/contact-record';

/** "nome", one blank, "sobrenome"; a missing part leaves no stray blank. */
export function fullName(record: ContactRecord): string {
  return `${memberText(record.nome)} ${memberText(record.sobrenome)}`.trim();
}

export type ContactRowTexts = ReturnType<typeof contactRowTexts>;

/**
 * What a contact row shows: the name with its initial, the stars, the phone over the note, and
 * what the passenger list will mark for checking ("CPF a conferir"), so it is fixed in time.
 */
export function contactRowTexts(record: ContactRecord) {
  const name = fullName(record);
  const celular = memberText(record.celular);
  const note = memberText(record.data?.perfil);
  const doubts = doubtsOf({
    cpf: memberText(record.cpf),
    dataNascimento: memberText(record.data?.dataNascimento),
  });
  return {
    name,
    initial: name.charAt(0).toUpperCase(),
    rating: ratingValue(record.rating),
    subtitle: celular === '' ? note : `${celular}\n${note}`,
    doubts: doubts.join(' · '),
  };
}
