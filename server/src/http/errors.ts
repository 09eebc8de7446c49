/** A refusal the client reads: HTTP status, machine code, Spanish text and optional data. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { message: this.message, error: this.code, ...this.extra };
  }
}

export const invalidRequest = (detail?: string) =>
  new ApiError(400, 'invalid_request', 'La solicitud no es válida.', detail ? { detail } : {});

export const unauthorized = () =>
  new ApiError(401, 'unauthorized', 'Tu sesión terminó. Inicia sesión de nuevo.');

export const notFound = (code = 'not_found', message = 'No encontramos lo que buscas.') =>
  new ApiError(404, code, message);

export const tooManyAttempts = (retryAfterSeconds: number) =>
  new ApiError(
    429,
    'too_many_attempts',
    'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
    {
      retry_after: retryAfterSeconds,
    },
  );

/** The database is away or full: nothing the client did, so it may come back shortly. */
export const unavailable = () =>
  new ApiError(
    503,
    'unavailable',
    'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.',
    { retry_after: 5 },
  );
