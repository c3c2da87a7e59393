/**
 * What a list's stars say for a stored rating text. Only a rating the server stores counts, so the
 * contacts tab, the participants and the picker show the same stars for any text.
 */
export const RATING_LABELS = [
  { rating: '4.5', label: 'Avaliação 4,5 de 5' },
  { rating: '4,5', label: 'Avaliação 0 de 5' },
  { rating: '0x3', label: 'Avaliação 0 de 5' },
  { rating: '7', label: 'Avaliação 0 de 5' },
  { rating: '-1', label: 'Avaliação 0 de 5' },
];
