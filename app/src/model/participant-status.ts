/** Participant status values: confirmed, waiting for a place, removal chosen. */
export const Status = { confirmado: 1, aguardando: 2, remover: 3 } as const;

export type StatusValue = (typeof Status)[keyof typeof Status];
