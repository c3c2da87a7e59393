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
