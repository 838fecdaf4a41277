// Auth errors carry the hosted service's message code (and an optional detail after " : "),
// which the official SDK maps to its own error codes; the transport formats them.

export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export function assert(condition: unknown, code: string, detail?: string): asserts condition {
  if (!condition) throw new AuthError(code, detail);
}

export function errorAnswer(error: AuthError): { status: number; body: unknown } {
  return {
    status: error.status,
    body: {
      error: {
        code: error.status,
        message: error.message,
        errors: [{ message: error.message, reason: 'invalid', domain: 'global' }],
      },
    },
  };
}
