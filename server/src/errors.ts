import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, serverBusy } from './lib/api-error.ts';
import { HasherBusy } from './lib/passwords.ts';

const STATUS_TEXT: Record<number, string> = {
  400: 'Requisição inválida',
  401: 'Não autorizado',
  404: 'Não encontrado',
  405: 'Método não permitido',
  408: 'Tempo esgotado',
  413: 'Requisição grande demais',
  414: 'Endereço longo demais',
  415: 'Tipo de conteúdo não aceito',
  429: 'Muitas tentativas, tente mais tarde',
  431: 'Cabeçalhos grandes demais',
};

const BUSY_RETRY_SECONDS = 1;

/**
 * Every failure as `{ result: null, error }`, the framework's own included. 403 is kept for
 * "caravan closed", so any other refusal of a path (such as one with dot segments) is a 404.
 */
export function sendFailure(
  error: FastifyError | ApiError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ApiError) {
    if (error.retryAfterSeconds !== undefined) reply.header('retry-after', error.retryAfterSeconds);
    return reply
      .code(error.statusCode)
      .send({ result: null, error: error.message, ...error.details });
  }
  if (error instanceof HasherBusy) return sendFailure(serverBusy(), request, reply);
  const framework = (error as FastifyError).statusCode ?? 500;
  if (framework >= 400 && framework < 500) {
    const status = framework === 403 ? 404 : framework;
    if (status === 429) reply.header('retry-after', BUSY_RETRY_SECONDS);
    return reply
      .code(status)
      .send({ result: null, error: STATUS_TEXT[status] ?? STATUS_TEXT[400] });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ result: null, error: 'Erro interno' });
}

/** Requests the HTTP parser refuses (or that time out) get the envelope too, then the socket ends. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ result: null, error: STATUS_TEXT[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
