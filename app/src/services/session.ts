/**
 * Who is logged in on this device: written by a successful login, read by the calls that name the
 * organiser and by the screens that show them; kept in memory only, so a reload forgets it.
 */
export const Session: {
  caravanista: string;
  nome: string;
  cpf: string;
  novaSenha: boolean;
  caravana: string;
} = {
  caravanista: '',
  nome: '',
  cpf: '',
  novaSenha: false,
  caravana: '',
};

let ends = 0;

/**
 * How many sessions have ended in this run. A screen opened before the latest end is on its way
 * out, so its context counts as inactive from that moment.
 */
export function sessionEnds(): number {
  return ends;
}

/** Counts one more ended session; the returned function takes it back. */
export function countSessionEnd(): () => void {
  ends += 1;
  return () => {
    ends -= 1;
  };
}
