/**
 * Folds text for search: upper case without regard to the device's locale, accents and other
 * marks removed ("João" and "JOAO" both give "JOAO").
 */
export function fold(text: string): string {
  return text.toUpperCase().normalize('NFD').replace(/\p{M}/gu, '');
}
