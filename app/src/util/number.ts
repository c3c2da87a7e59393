// A decimal comma and a point between thousands: "4,5", "1.234".
const ptBR = new Intl.NumberFormat('pt-BR');

/** A number as a Brazilian reader writes it; minus zero reads as zero. */
export function formatNumber(value: number): string {
  return ptBR.format(value === 0 ? 0 : value);
}
