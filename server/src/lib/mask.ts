export const MASKS = {
  cpf: '000.000.000-00',
  dataNascimento: '00/00/0000',
  celular: '(00) 0 0000-0000',
  cep: '00.000-000',
} as const;

/**
 * Shapes typed text to a mask ("0" one digit, anything else a separator), the way the app's
 * masked fields do: separators are written only once the digit after them arrives.
 */
export function applyMask(text: string, mask: string): string {
  let out = '';
  let t = 0;
  let m = 0;
  while (t < text.length && m < mask.length) {
    const c = text[t] as string;
    const slot = mask[m] as string;
    if (c === slot) {
      out += c;
      t++;
      m++;
    } else if (slot === '0') {
      if (c >= '0' && c <= '9') {
        out += c;
        m++;
      }
      t++;
    } else {
      out += slot;
      m++;
    }
  }
  return out;
}
