/** Masks: "0" takes one digit, every other character is a separator the field writes itself. */
export const masks = {
  cpf: '000.000.000-00',
  date: '00/00/0000',
  mobile: '(00) 0 0000-0000',
  cep: '00.000-000',
} as const;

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
    const maskChar = mask[m]!;
    const char = text[t]!;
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
