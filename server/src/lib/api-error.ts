/** A failure answered as `{ result: null, error }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: Record<string, unknown>,
    /** Sent as `Retry-After`, in whole seconds. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const notFound = () => new ApiError(404, 'Não encontrado');
export const badRequest = (message: string, details?: Record<string, unknown>) =>
  new ApiError(400, message, details);

/** Too many attempts: every such answer says when to come back. */
export const tooMany = (retryAfterMs: number) =>
  new ApiError(
    429,
    'Muitas tentativas, tente mais tarde',
    undefined,
    Math.max(1, Math.ceil(retryAfterMs / 1000)),
  );

/** Too busy for now, whoever asks: come back in a moment. */
export const serverBusy = () =>
  new ApiError(503, 'Servidor ocupado, tente novamente em instantes', undefined, 1);
