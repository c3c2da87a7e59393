/*
 * Replaces the caller's own password. The path id is checked first, then the text and its length,
 * and only then is the hash made and stored; the caller's other sessions end last.
 */
import { PASSWORD, passwordBody, passwordTooShort } from '@caravanas/contract';
import type { FastifyInstance } from 'fastify';

import { setPassword } from '../../../db/organisers.ts';
import { endOtherTokens } from '../../../db/tokens.ts';
import { badRequest, notFound } from '../../../lib/api-error.ts';
import { requireSelf } from '../guards.ts';
import { passwordAnswer } from '../schemas.ts';

export default async function updatePassword(app: FastifyInstance) {
  app.post<{ Params: { organiserId: string } }>(
    '/caravanista/:organiserId/updatepassword',
    { schema: { response: passwordAnswer } },
    async (request) => {
      requireSelf(request, request.params.organiserId);
      const parsed = passwordBody.safeParse(request.body);
      if (!parsed.success) throw badRequest('Informe "senha" como texto');
      const { senha } = parsed.data;
      if (passwordTooShort(senha)) {
        throw badRequest(`A senha deve ter ao menos ${PASSWORD.min} caracteres`);
      }
      if (senha.length > PASSWORD.max) {
        throw badRequest(`A senha deve ter no máximo ${PASSWORD.max} caracteres`);
      }
      const hash = await app.hasher.hash(senha);
      // A falsy result is answered as 404 before any session is ended, so the other tokens are
      // dropped only once the new hash is stored.
      if (!(await setPassword(app.db.kysely, request.organiserId, hash, false))) throw notFound();
      // Whoever else held a session with the old password loses it.
      await endOtherTokens(app.db.kysely, request.organiserId, request.token);
      return { result: { novaSenha: false } };
    },
  );
}
