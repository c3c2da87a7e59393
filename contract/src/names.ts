// How a person's name is written in messages and files, the same in the app and on the server.
// No zod here: the app imports this file at run time.

const LOCALE = 'pt-BR';

/** Words that join a name's parts and stay in lower case past its first word. */
const PARTICLES = new Set(['da', 'das', 'de', 'do', 'dos', 'e']);

/** Regnal-style suffixes ("Pedro II") that stay in capitals. */
const NUMERALS = new Set(['ii', 'iii', 'iv']);

function capitalise(part: string): string {
  const [first = '', ...rest] = [...part];
  return first.toLocaleUpperCase(LOCALE) + rest.join('').toLocaleLowerCase(LOCALE);
}

/** "d'ávila" → "D'Ávila", "maria-clara" → "Maria-Clara": each piece between the joiners starts anew. */
function capitaliseWord(word: string): string {
  return word
    .split(/(['’-])/)
    .map((piece, i) => (i % 2 === 1 ? piece : capitalise(piece)))
    .join('');
}

/** A word written in both cases ("McDonald", "D'Ávila", "Jr.") is kept as the person wrote it. */
function hasBothCases(word: string): boolean {
  return word !== word.toLocaleLowerCase(LOCALE) && word !== word.toLocaleUpperCase(LOCALE);
}

/**
 * A stored name in proper case: "BENEDITA LOURENÇO" → "Benedita Lourenço", "josé DOS santos" →
 * "José dos Santos". Blanks are tidied and the text composed (NFC), so an "é" typed as "e" plus
 * an accent reads and sorts as one letter; scripts without case pass through unchanged.
 */
export function properName(text: string): string {
  return text
    .normalize('NFC')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word, index) => {
      const lower = word.toLocaleLowerCase(LOCALE);
      if (index > 0 && PARTICLES.has(lower)) return lower;
      if (index > 0 && NUMERALS.has(lower)) return word.toLocaleUpperCase(LOCALE);
      return hasBothCases(word) ? word : capitaliseWord(word);
    })
    .join(' ');
}

/** "nome" and "sobrenome" as one name in proper case; a missing part leaves no stray blank. */
export function properFullName(
  nome: string | null | undefined,
  sobrenome: string | null | undefined,
) {
  return properName(`${nome ?? ''} ${sobrenome ?? ''}`);
}
