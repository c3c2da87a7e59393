// The rules a record's members follow, as plain functions: the app imports these without zod.

/** The shape a CPF is typed in: "0" takes one digit, every other character is a separator. */
export const CPF_MASK = '000.000.000-00';

const isDigit = (char: string) => char >= '0' && char <= '9';

/**
 * Reshapes `text` to `mask`, walking both from the start: a character equal to the mask's stays;
 * at a "0" a digit stays and anything else is dropped; at a separator the separator is written.
 * It stops when either runs out, so a separator appears only once the digit after it is typed and
 * input beyond the mask is dropped.
 */
export function applyMask(mask: string, text: string): string {
  let shaped = '';
  let m = 0;
  let t = 0;
  while (m < mask.length && t < text.length) {
    const maskChar = mask[m] as string;
    const char = text[t] as string;
    if (char === maskChar) {
      shaped += char;
      m++;
      t++;
    } else if (maskChar === '0') {
      if (isDigit(char)) {
        shaped += char;
        m++;
      }
      t++;
    } else {
      shaped += maskChar;
      m++;
    }
  }
  return shaped;
}

/** The 11 digits of a CPF typed with or without punctuation, or null when it is not one. */
export function cpfDigits(text: string): string | null {
  if (!/^[\d.\-\s]*$/.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  return digits.length === 11 ? digits : null;
}

/** The 000.000.000-00 shape of 11 digits. */
export function formatCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
}

/** The two check digits that follow a CPF's first nine. */
export function cpfCheckDigits(nine: readonly number[]): [number, number] {
  const check = (digits: readonly number[]) => {
    const sum = digits.reduce((acc, d, i) => acc + d * (digits.length + 1 - i), 0);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  const first = check(nine);
  return [first, check([...nine, first])];
}

/** The address-book form's own rule for e-mail addresses, matched whole and case-sensitive. */
export const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** A stored rating: "" (none), or 0 to 5 with a decimal point and at most two decimals. */
export const RATING = /^(?:[0-4](?:\.\d{1,2})?|5(?:\.0{1,2})?)$/;

/**
 * The stars a rating text stands for. Only what the server accepts has a value; anything else
 * ("4,5", "0x3", "7", "-1") is no rating, as "" is, so every list shows a record alike.
 */
export function ratingValue(text: string | null | undefined): number {
  return typeof text === 'string' && RATING.test(text) ? Number(text) : 0;
}

/** The text a rating of `stars` is stored as. */
export function ratingText(stars: number): string {
  return stars.toFixed(1);
}

/** The shortest and the longest password: the least in characters, the most in UTF-16 units. */
export const PASSWORD = { min: 4, max: 256 } as const;

/** Characters are counted as code points, so an emoji counts once as it does for the person. */
export function passwordTooShort(senha: string): boolean {
  return [...senha].length < PASSWORD.min;
}

/** The words a refused member is answered with, the same in the form and on the server. */
export const MESSAGES = {
  required: 'Obrigatório',
  badEmail: 'Digite um e-mail válido!',
  badShape: 'Formato inválido',
  badCharacters: 'Contém caracteres inválidos',
  notText: 'Deve ser texto',
  choose: (values: readonly string[]) => `Escolha ${values.join(' ou ')}`,
  rating: 'Avaliação inválida',
  tooLong: (max: number) => `No máximo ${max} caracteres`,
} as const;
