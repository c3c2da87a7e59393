import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  clearFailures,
  failuresInWindow,
  recordFailure,
  windowEndsAt,
} from '../../../db/login-failures.ts';
import { findOrganiserByCpf } from '../../../db/organisers.ts';
import { createToken } from '../../../db/tokens.ts';
import { ApiError, badRequest } from '../../../lib/api-error.ts';
import { cpfDigits } from '../../../lib/cpf.ts';
import { loginAnswer } from '../schemas.ts';

export interface LoginLimits {
  perCpf: number;
  perIp: number;
  windowMs: number;
}

const DEFAULT_LIMITS: LoginLimits = { perCpf: 5, perIp: 30, windowMs: 15 * 60 * 1000 };

const body = z.object({ cpf: z.string().max(64), senha: z.string().max(256) });

export default async function login(
  app: FastifyInstance,
  options: { limits?: Partial<LoginLimits> },
) {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = app.db.kysely;

  app.post(
    '/caravanista/login',
    { config: { publicRoute: true }, schema: { response: loginAnswer } },
    async (request, reply) => {
      const parsed = body.safeParse(request.body);
      if (!parsed.success) throw badRequest('Informe "cpf" e "senha" como texto');
      const { cpf, senha } = parsed.data;
      const digits = cpfDigits(cpf);
      // Keyed by a digest: the counters must not hold CPFs in clear.
      const cpfKey = `cpf:${createHash('sha256')
        .update(digits ?? cpf)
        .digest('hex')}`;
      const ipKey = `ip:${request.ip}`;
      const [cpfFailures, ipFailures] = await Promise.all([
        failuresInWindow(db, cpfKey, limits.windowMs),
        failuresInWindow(db, ipKey, limits.windowMs),
      ]);
      const locked = [
        ...(cpfFailures >= limits.perCpf ? [cpfKey] : []),
        ...(ipFailures >= limits.perIp ? [ipKey] : []),
      ];
      if (locked.length > 0) {
        // The app tells the organiser how long to wait, and that the password may be right.
        const ends = await Promise.all(locked.map((key) => windowEndsAt(db, key, limits.windowMs)));
        const until = Math.max(...ends.map((end) => end ?? 0));
        reply.header('Retry-After', String(Math.max(1, Math.ceil((until - Date.now()) / 1000))));
        throw new ApiError(429, 'Muitas tentativas, tente mais tarde');
      }

      const organiser = digits ? await findOrganiserByCpf(db, digits) : undefined;
      // An unknown CPF runs the same hash as a wrong password, so neither answers sooner.
      const stored = organiser?.password_hash ?? (await app.hasher.dummyHash());
      const matches = await app.hasher.verify(senha, stored);
      if (!organiser || !matches) {
        await recordFailure(db, cpfKey, limits.windowMs);
        await recordFailure(db, ipKey, limits.windowMs);
        throw new ApiError(401, 'Usuário ou senha inválidos');
      }
      await clearFailures(db, cpfKey);
      const token = await createToken(db, organiser.id);
      reply.header('X-Suite-Token', token);
      return {
        result: { id: organiser.id, nome: organiser.nome, novaSenha: organiser.nova_senha !== 0 },
      };
    },
  );
}
