import { cpfDigits, loginBody } from '@caravanas/contract';
import type { FastifyInstance } from 'fastify';

import { isKnownAddress, rememberAddress } from '../../../db/login-addresses.ts';
import { knownDevice, rememberDevice } from '../../../db/login-devices.ts';
import { findOrganiserByCpf } from '../../../db/organisers.ts';
import { clearThrottle, release, reserveAll, type ThrottleRule } from '../../../db/throttles.ts';
import { createToken } from '../../../db/tokens.ts';
import { ApiError, badRequest, tooMany } from '../../../lib/api-error.ts';
import { keyOf } from '../../../lib/secrets.ts';
import { loginAnswer } from '../schemas.ts';

export interface LoginLimits {
  /** One CPF from one address: the strict bound. Also one CPF from a device that proves itself. */
  pair: ThrottleRule;
  /** One CPF from addresses it never logged in from: the wait grows instead of a refusal. */
  cpf: ThrottleRule;
  /** One address across CPFs it never logged in with. */
  address: ThrottleRule;
  /** How long a successful login makes its address known for that CPF. */
  knownForMs: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  pair: { free: 5, windowMs: 15 * MINUTE, stepMs: 15 * MINUTE, maxWaitMs: 15 * MINUTE },
  cpf: { free: 10, windowMs: HOUR, stepMs: 30 * 1000, maxWaitMs: 15 * MINUTE },
  address: { free: 30, windowMs: HOUR, stepMs: 10 * 1000, maxWaitMs: 5 * MINUTE },
  knownForMs: 30 * 24 * HOUR,
};

export default async function login(
  app: FastifyInstance,
  options: { limits?: Partial<LoginLimits> },
) {
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...options.limits };
  const db = app.db.kysely;

  app.post(
    '/caravanista/login',
    { config: { publicRoute: true }, schema: { response: loginAnswer } },
    async (request, reply) => {
      const parsed = loginBody.safeParse(request.body);
      if (!parsed.success) throw badRequest('Informe "cpf" e "senha" como texto');
      const { cpf, senha, aparelho } = parsed.data;
      const digits = cpfDigits(cpf);
      // Keyed digests: neither the counters nor the known addresses hold a CPF or an address.
      const cpfKey = keyOf(app.config.keySecret, 'cpf', digits ?? cpf);
      const address = keyOf(app.config.keySecret, 'address', request.ip);
      const now = Date.now();
      const since = now - limits.knownForMs;
      const device = await knownDevice(db, aparelho, cpfKey, since);
      const known = device !== undefined || (await isKnownAddress(db, cpfKey, address, since));
      // Counted before the hash, so attempts arriving together cannot all be checked. A device
      // that proves an earlier login has a count of its own: others behind its address cannot
      // fill it.
      const pairKey = device ? `login-device:${device}` : `login:${cpfKey}:${address}`;
      const rules: [string, ThrottleRule][] = [[pairKey, limits.pair]];
      if (!known) {
        rules.push([`login-cpf:${cpfKey}`, limits.cpf], [`login-ip:${address}`, limits.address]);
      }
      const reservation = await reserveAll(db, rules, now);
      if (!reservation.ok) throw tooMany(reservation.retryAfterMs);

      let matches: boolean;
      let organiser;
      try {
        organiser = digits ? await findOrganiserByCpf(db, digits) : undefined;
        // An unknown CPF runs the same hash as a wrong password, so neither answers sooner.
        const stored = organiser?.password_hash ?? (await app.hasher.dummyHash());
        // The owner at a usual address goes ahead of a storm of strangers' attempts.
        matches = await app.hasher.verify(senha, stored, known);
      } catch (error) {
        // No password was checked: the attempt is given back.
        for (const [key] of rules) await release(db, key);
        throw error;
      }
      if (!organiser || !matches) throw new ApiError(401, 'Usuário ou senha inválidos');

      // A success is no failure: the pair starts afresh and the looser counts get theirs back.
      await clearThrottle(db, pairKey);
      for (const [key] of rules.slice(1)) await release(db, key);
      await rememberAddress(db, cpfKey, address);
      const proof = await rememberDevice(db, aparelho, device, cpfKey);
      const token = await createToken(db, organiser.id);
      reply.header('X-Suite-Token', token);
      return {
        result: {
          id: organiser.id,
          nome: organiser.nome,
          novaSenha: organiser.nova_senha !== 0,
          aparelho: proof,
        },
      };
    },
  );
}
