/** The JSON envelope every answer of the API carries. */
export interface ErrorMessage {
  text: string;
  title?: string;
}

export interface Envelope {
  status: 'OK' | 'ERROR';
  body: unknown;
  errorMessage?: ErrorMessage;
  [extra: string]: unknown;
}

/** What an action hands back on success: its body and the extra top-level fields it names. */
export interface Answer<B = unknown, X = unknown> {
  body: B;
  extra?: X;
  /**
   * The envelope of this answer already as JSON text, when a read keeps it between writes: a
   * large list is then not serialised again for every request.
   */
  json?: string;
}

export function ok<B, X extends object = Record<never, never>>(body: B, extra?: X): Answer<B, X> {
  return { body, extra };
}

/** The answer with its envelope's JSON text attached, for answers kept and sent many times. */
export function serialised<B, X>(answer: Answer<B, X>): Answer<B, X> {
  return { ...answer, json: JSON.stringify(okEnvelope(answer)) };
}

export function okEnvelope(answer: Answer): Envelope {
  return { ...(answer.extra as object | undefined), status: 'OK', body: answer.body };
}

export function errorEnvelope(
  code: string,
  errorMessage?: ErrorMessage,
  extra?: Record<string, unknown>,
): Envelope {
  const envelope: Envelope = { ...extra, status: 'ERROR', body: code };
  if (errorMessage) envelope.errorMessage = errorMessage;
  return envelope;
}

/**
 * A refusal of an action. Thrown by handlers and turned into an error envelope by the dispatcher;
 * `httpStatus` stays 200 for everything the app should treat as an answer (non-200 means retry).
 */
export class ActionError extends Error {
  constructor(
    readonly code: string,
    readonly errorMessage?: ErrorMessage,
    readonly extra?: Record<string, unknown>,
    readonly httpStatus = 200,
  ) {
    super(code);
  }

  toEnvelope(): Envelope {
    return errorEnvelope(this.code, this.errorMessage, this.extra);
  }
}

export function missingField(name: string): ActionError {
  return new ActionError('ERR_CAMPO_MANCANTE', {
    title: 'Dati mancanti',
    text: `Il campo "${name}" è obbligatorio.`,
  });
}

export function invalidField(name: string): ActionError {
  return new ActionError('ERR_CAMPO_NON_VALIDO', {
    title: 'Dati non validi',
    text: `Il campo "${name}" non è valido.`,
  });
}
