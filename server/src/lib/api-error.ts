/** A failure answered as `{ result: null, error }` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const notFound = () => new ApiError(404, 'Não encontrado');
export const badRequest = (message: string, details?: Record<string, unknown>) =>
  new ApiError(400, message, details);
