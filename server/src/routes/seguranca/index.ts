/*
 * Guards and mounts the organisers' routes. One hook checks the client's id and secret and, unless
 * the route is public, the token; it leaves the organiser, list versions and token on the request,
 * where the guards and handlers read them. A second hook refuses bad text before a handler runs.
 * Both are added before the route plugins are registered, because a Fastify plugin inherits the
 * hooks its parent already has.
 */
import { MESSAGES } from '@caravanas/contract';
import type { FastifyInstance } from 'fastify';

import { useToken } from '../../db/tokens.ts';
import { ApiError, badRequest } from '../../lib/api-error.ts';
import { badTextMember } from '../../lib/bad-text.ts';
import { safeEqual } from '../../lib/secrets.ts';
import caravanasChamada from './caravanas/chamada.ts';
import caravanasFila from './caravanas/fila.ts';
import caravanasLista from './caravanas/lista.ts';
import caravanasMembership from './caravanas/membership.ts';
import caravanasPassageiros from './caravanas/passageiros.ts';
import caravanistaContatos from './caravanista/contatos.ts';
import caravanistaLista from './caravanista/lista.ts';
import caravanistaLogin, { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './caravanista/login.ts';
import caravanistaUpdatePassword from './caravanista/updatepassword.ts';

export { DEFAULT_LOGIN_LIMITS, type LoginLimits };

/**
 * An array counts as a missing header and ends in the same 401.
 */
function header(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The organisers' API: client identification, then the token, on every call. */
export default async function api(
  app: FastifyInstance,
  options: { limits?: Partial<LoginLimits> },
) {
  // `onRequest` comes before body parsing, so an unidentified caller is refused without the body
  // being parsed.
  app.addHook('onRequest', async (request) => {
    const id = header(request.headers['x-suite-api']);
    const secret = header(request.headers['x-suite-secret']);
    // Both compared in full, so the answer time says nothing about which one was wrong.
    const idOk = safeEqual(id ?? '', app.config.apiId);
    const secretOk = safeEqual(secret ?? '', app.config.apiSecret);
    if (!id || !secret || !idOk || !secretOk) {
      throw new ApiError(401, 'Cliente não identificado');
    }
    // Login leaves here: it has no token yet, but has passed the client check above.
    if (request.routeOptions.config.publicRoute) return;
    // The token header is the only proof of login; a cookie never is.
    const token = header(request.headers['x-suite-token']);
    const session = token ? await useToken(app.db.kysely, token) : null;
    if (!token || !session) throw new ApiError(401, 'Sessão expirada, entre novamente');
    request.organiserId = session.organiserId;
    request.listVersions = session.versions;
    request.token = token;
  });

  // Before any route's own checks, so that no route can forget the rule.
  app.addHook('preValidation', async (request) => {
    // The body is searched first, so if both hold bad text the answer names the body's member.
    const member = badTextMember(request.body) ?? badTextMember(request.query);
    if (member === undefined) return;
    // A nested member is filed under its first part: `a.b` gives the field `a`, while the message
    // keeps the whole path.
    const field = member.split('.')[0] as string;
    throw badRequest(`${member}: ${MESSAGES.badCharacters}`, {
      fields: { [field]: MESSAGES.badCharacters },
    });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ result: null, error: 'Não encontrado' }),
  );

  await app.register(caravanistaLogin, { limits: options.limits });
  await app.register(caravanistaUpdatePassword);
  await app.register(caravanistaLista);
  await app.register(caravanistaContatos);
  await app.register(caravanasLista);
  await app.register(caravanasMembership);
  await app.register(caravanasPassageiros);
  await app.register(caravanasFila);
  await app.register(caravanasChamada);
}
