// What each call answers on success: checked on the way out, so a stray column never leaks.

const text = { type: 'string' } as const;
const count = { type: 'integer' } as const;

export const contactRecord = {
  type: 'object',
  required: ['id', 'nome', 'sobrenome', 'data'],
  properties: {
    id: text,
    nome: text,
    sobrenome: text,
    nomeSocial: text,
    cpf: text,
    rg: text,
    genero: text,
    email: text,
    celular: text,
    rating: text,
    data: {
      type: 'object',
      properties: { cep: text, numero: text, perfil: text, plano: text, dataNascimento: text },
    },
  },
} as const;

export const caravanRecord = {
  type: 'object',
  required: ['id', 'programa', 'data', 'confirmadas', 'aguardando', 'restante'],
  properties: {
    id: text,
    programa: text,
    data: text,
    confirmadas: count,
    aguardando: count,
    restante: count,
    pontoEncontro: text,
    saida: text,
  },
} as const;

/** A success envelope around `result`. */
export function ok(result: object) {
  return { 200: { type: 'object', required: ['result'], properties: { result } } };
}

export const contactList = ok({ type: 'array', items: contactRecord });
export const caravanList = ok({ type: 'array', items: caravanRecord });
/** Each marked person's latest roll-call mark. */
export const rollCall = {
  type: 'object',
  required: ['marcas'],
  properties: {
    marcas: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        required: ['presente', 'em'],
        properties: { presente: { type: 'boolean' }, em: count },
      },
    },
  },
} as const;

export const participantList = ok({
  type: 'object',
  required: ['pessoas', 'confirmado', 'aguardando'],
  properties: {
    pessoas: { type: 'object', additionalProperties: contactRecord },
    confirmado: { type: 'array', items: text },
    aguardando: { type: 'array', items: text },
    // Extra members: the queue in order, the free places, and the roll call.
    fila: { type: 'array', items: contactRecord },
    restante: count,
    chamada: {
      type: 'object',
      required: ['aberta', 'marcas'],
      properties: { aberta: { type: 'boolean' }, marcas: rollCall.properties.marcas },
    },
  },
});
export const loginAnswer = ok({
  type: 'object',
  required: ['id', 'nome', 'novaSenha'],
  properties: { id: text, nome: text, novaSenha: { type: 'boolean' } },
});
export const idAnswer = ok({ type: 'object', required: ['id'], properties: { id: text } });
