/*
 * Creates, updates and deletes an organiser's contacts. Both save routes go through one function,
 * which checks the body in steps, from its shape to its members, its owner and its field values,
 * and writes only after all of them pass. The outcomes of the database calls are then turned into
 * API errors or an answer with the contact's id.
 */
import { CONTACT_FIELDS, validateContact } from '@caravanas/contract';
import type { FastifyInstance } from 'fastify';

import { deleteContact, saveContact } from '../../../db/contacts.ts';
import { ApiError, badRequest, notFound } from '../../../lib/api-error.ts';
import { changesState, requireId, requireSelf } from '../guards.ts';
import { idAnswer } from '../schemas.ts';

/** The short text of a failed validation: "nome: Obrigatório; email: ...". */
function describeErrors(errors: Partial<Record<string, string>>): string {
  // Object.entries keeps insertion order for such names, so { nome: 'Obrigatório', cpf: 'Inválido'
  // } gives "nome: Obrigatório; cpf: Inválido".
  return Object.entries(errors)
    .map(([field, message]) => `${field}: ${message}`)
    .join('; ');
}

/**
 * caravanista is no contact field but is allowed in the body, where it names the owner and gets a
 * check of its own.
 */
const SAVED_MEMBERS = new Set<string>(['caravanista', ...CONTACT_FIELDS]);

export default async function contacts(app: FastifyInstance) {
  const save = async (request: { body: unknown; organiserId: string }, id?: string) => {
    const body = request.body;
    // typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before
    // Object.keys and the destructuring below.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('O corpo deve ser um objeto JSON');
    }
    const unknown = Object.keys(body).find((key) => !SAVED_MEMBERS.has(key));
    if (unknown !== undefined) throw badRequest(`${unknown}: membro desconhecido`);
    const { caravanista } = body as { caravanista?: unknown };
    // A missing caravanista is refused too, since undefined never equals the session's id. The
    // write below uses the session's id, not the one from the body.
    if (caravanista !== request.organiserId) {
      throw badRequest('caravanista: deve ser o organizador da sessão');
    }
    const validation = validateContact(body);
    if (!validation.ok) {
      // The errors go out twice: joined as one text, and by field under `fields`, so a form can
      // place each message.
      throw badRequest(describeErrors(validation.errors), { fields: validation.errors });
    }
    // Without an id this creates a contact; with one it updates that contact, and 'not-found'
    // becomes a 404.
    const outcome = await saveContact(app.db.kysely, request.organiserId, id, validation.value);
    if (outcome.status === 'not-found') throw notFound();
    if (outcome.status === 'duplicate') {
      throw new ApiError(409, 'Já existe um contato com este CPF');
    }
    return { result: { id: outcome.id } };
  };

  app.post('/caravanista/contatos/salvar', { schema: { response: idAnswer } }, async (request) =>
    save(request),
  );
  app.post<{ Params: { contactId: string } }>(
    '/caravanista/contatos/salvar/:contactId',
    { schema: { response: idAnswer } },
    async (request) => save(request, requireId(request.params.contactId)),
  );

  app.get<{ Params: { contactId: string; organiserId: string } }>(
    '/caravanista/contatos/:contactId/:organiserId/deleteContato',
    { ...changesState, schema: { response: idAnswer } },
    async (request) => {
      requireSelf(request, request.params.organiserId);
      // Checked before the database is asked; the same value is used for the deletion and in the
      // answer.
      const id = requireId(request.params.contactId);
      const outcome = await deleteContact(app.db, request.organiserId, id);
      if (outcome === 'not-found') throw notFound();
      if (outcome === 'in-open-caravan') {
        throw new ApiError(409, 'O contato está em uma caravana aberta');
      }
      return { result: { id } };
    },
  );
}
