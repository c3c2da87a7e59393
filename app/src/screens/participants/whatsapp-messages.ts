import { properFullName, properName } from '@caravanas/contract/names';

import type { ContactRecord } from '../../model/contact-record';
import { formatNumber } from '../../util/number';

/** What the messages say about the caravan; the details are optional. */
export interface CaravanDetails {
  programa: string;
  /** "dd/MM/yyyy HH:mm" */
  data: string;
  pontoEncontro?: string;
  /** "dd/MM/yyyy HH:mm" */
  saida?: string;
}

export type Addressee = Pick<ContactRecord, 'nome' | 'sobrenome' | 'nomeSocial'>;

/** A number WhatsApp can open a chat with, or the reason there is none (read out to the user). */
export type WhatsappNumber = { ok: true; digits: string } | { ok: false; reason: string };

/**
 * A Brazilian mobile number in any of the shapes it is typed: with or without punctuation, the
 * country code 55 or a leading trunk 0. Mobile numbers are 11 digits with the "9" after the area
 * code; anything else (a landline, a number cut short) cannot receive the message.
 */
export function whatsappNumber(celular: string | null | undefined): WhatsappNumber {
  let digits = (celular ?? '').replace(/\D/g, '');
  if (digits === '') return { ok: false, reason: 'sem número de celular' };
  if (digits.length === 13 && digits.startsWith('55')) digits = digits.slice(2);
  else if (digits.length === 12 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length < 10) return { ok: false, reason: 'número de celular incompleto' };
  if (!/^[1-9]{2}9\d{8}$/.test(digits)) return { ok: false, reason: 'o número não é de celular' };
  return { ok: true, digits: `55${digits}` };
}

/** The name a person goes by: the social name when there is one, else the whole name. */
function fullName(person: Addressee): string {
  const social = person.nomeSocial?.trim();
  return social ? properName(social) : properFullName(person.nome, person.sobrenome);
}

/** Whom a greeting names: the social name or "nome", each whole ("Maria José", not "Maria"). */
function greetedName(person: Addressee): string {
  const social = person.nomeSocial?.trim();
  return properName(social ? social : (person.nome ?? ''));
}

/** "25/12/2030 14:00" → "25/12/2030, às 14:00"; any other text stays as it is. */
export function dateAndTime(text: string): string {
  const match = /^(\d{2}\/\d{2}\/\d{4}) (\d{2}:\d{2})$/.exec(text);
  return match ? `${match[1]}, às ${match[2]}` : text;
}

function greeting(person: Addressee): string {
  const name = greetedName(person);
  return name ? `Olá, ${name}!` : 'Olá!';
}

/** Asks someone on the waiting list to confirm their place. */
export function waitingMessage(person: Addressee, caravan: CaravanDetails): string {
  return (
    `${greeting(person)} Sua vaga na caravana para o programa ${caravan.programa}, ` +
    `em ${dateAndTime(caravan.data)}, está reservada. ` +
    'Você confirma sua presença? Responda esta mensagem, por favor.'
  );
}

function detailLines(caravan: CaravanDetails): string[] {
  const lines = [`Data: ${dateAndTime(caravan.data)}`];
  if (caravan.pontoEncontro) lines.push(`Ponto de encontro: ${caravan.pontoEncontro}`);
  if (caravan.saida) lines.push(`Saída: ${dateAndTime(caravan.saida)}`);
  return lines;
}

/** Reminds a confirmed person of the programme, the date and, when set, where and when to meet. */
export function confirmedMessage(person: Addressee, caravan: CaravanDetails): string {
  return [
    `${greeting(person)} Sua presença na caravana para o programa ${caravan.programa} está confirmada.`,
    '',
    ...detailLines(caravan),
    '',
    'Leve um documento com foto. Até lá!',
  ].join('\n');
}

/** The chat with that number, the text already typed. */
export function whatsappLink(digits: string, text: string): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

/**
 * The caravan for a WhatsApp group: programme, date and meeting point, the confirmed names
 * numbered, then the waiting ones, and the free places.
 */
export function groupMessage(
  caravan: CaravanDetails,
  confirmed: readonly Addressee[],
  waiting: readonly Addressee[],
  livres: number,
): string {
  const numbered = (people: readonly Addressee[]) =>
    people.map((person, index) => `${index + 1}. ${fullName(person)}`);
  const lines = [`*Caravana ${caravan.programa}*`, ...detailLines(caravan), ''];
  lines.push(`*Confirmados (${formatNumber(confirmed.length)})*`);
  lines.push(...(confirmed.length > 0 ? numbered(confirmed) : ['Ninguém ainda']));
  if (waiting.length > 0) {
    lines.push(
      '',
      `*Aguardando confirmação (${formatNumber(waiting.length)})*`,
      ...numbered(waiting),
    );
  }
  lines.push(
    '',
    livres === 1
      ? 'Resta 1 vaga livre.'
      : livres > 0
        ? `Restam ${formatNumber(livres)} vagas livres.`
        : 'Não há vagas livres.',
  );
  return lines.join('\n');
}
