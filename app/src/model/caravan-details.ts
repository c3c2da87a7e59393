/** "Ponto de encontro: Praça da Sé · Saída: 25/12/2030 06:00", the details set; "" for none. */
export function meetingLine(caravan: { pontoEncontro?: string; saida?: string }): string {
  return [
    caravan.pontoEncontro ? `Ponto de encontro: ${caravan.pontoEncontro}` : '',
    caravan.saida ? `Saída: ${caravan.saida}` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}
