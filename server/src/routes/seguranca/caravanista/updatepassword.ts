import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { setPassword } from '../../../db/organisers.ts';
import { endOtherTokens } from '../../../db/tokens.ts';
import { badRequest, notFound } from '../../../lib/api-error.ts';
import { requireSelf } from '../guards.ts';

export const MIN_PASSWORD = 4;
const body = z.object({ senha: z.string() });

export default async function updatePassword(app: FastifyInstance) {
  app.post<{ Params: { organiserId: string } }>(
    '/caravanista/:organiserId/updatepassword',
    async (request) => {
      requireSelf(request, request.params.organiserId);
      const parsed = body.safeParse(request.body);
      if (!parsed.success) throw badRequest('Informe "senha" como texto');
      const { senha } = parsed.data;
      if ([...senha].length < MIN_PASSWORD) {
        throw badRequest(`A senha deve ter ao menos ${MIN_PASSWORD} caracteres`);
      }
      if (senha.length > 256) throw badRequest('A senha deve ter no máximo 256 caracteres');
      const hash = await app.hasher.hash(senha);
      if (!(await setPassword(app.db.kysely, request.organiserId, hash, false))) throw notFound();
      // Whoever else held a session with the old password loses it.
      await endOtherTokens(app.db.kysely, request.organiserId, request.token);
      return { result: { novaSenha: false } };
    },
  );
}
