/*
 * Gives failed requests one JSON shape, a success flag plus a message. Code that refuses a request
 * throws HttpError, and the installed handler turns that, validation failures and framework errors
 * into a status and text. Per-route config can change the flag's type, the validation status and
 * the validation messages.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The add-to-cart reply carries "success" as the text "true" or "false". */
    textSuccess?: boolean;
    /** Refusals answered with status 200, for screens that show "message" only then. */
    refuseWithOk?: boolean;
    /** A user-facing message per request member, used when that member fails validation. */
    fieldMessages?: Readonly<Record<string, string>>;
  }
}

/** A refusal with a status and a message for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

export function successValue(request: FastifyRequest, ok: boolean): boolean | string {
  if (request.routeOptions.config?.textSuccess === true) return ok ? 'true' : 'false';
  return ok;
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/**
 * Names the request member that failed, as the key into fieldMessages. A missing member is named
 * only in params, because the path then points at its parent object. Otherwise the last path part
 * that is not an array index wins: "/items/0/quantity" gives "quantity", and "/items/0" gives
 * "items". An empty path gives an empty string.
 */
function fieldOf(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') return issue.params.missingProperty;
  const parts = (issue.instancePath ?? '').split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts.at(-1) ?? '';
}

const CLIENT_ERRORS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

export type FaultLogger = (error: Error) => void;

export function installErrorHandling(app: FastifyInstance, logFault: FaultLogger): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const config = request.routeOptions.config ?? {};
    let status: number;
    let message: string;
    if (error.validation !== undefined) {
      const field = fieldOf(error.validation[0] ?? {});
      message = config.fieldMessages?.[field] ?? `Invalid request: ${error.message}`;
      // refuseWithOk changes only validation failures; an HttpError keeps its own status.
      status = config.refuseWithOk === true ? 200 : 400;
    } else if (error instanceof HttpError) {
      status = error.statusCode;
      message = error.message;
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      // Framework errors get fixed wording here, so their own text does not reach the user. A
      // SyntaxError with an unlisted code counts as malformed JSON.
      message = CLIENT_ERRORS[error.code] ?? (error instanceof SyntaxError ? CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY : 'Bad request.');
    } else {
      // Only this branch logs. The real error goes to logFault, while the client sees just the
      // general message.
      logFault(error);
      status = 500;
      message = SERVER_FAULT;
    }
    return reply.code(status).send({ success: successValue(request, false), message });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: 'Not found.' }));
}

/** Parses JSON bodies that arrive labelled as plain text (the app's wishlist and address delete). */
export function acceptJsonAsText(app: FastifyInstance): void {
  // Fastify has a built-in text/plain parser and throws when a second is added for the same type,
  // so the old one goes first.
  app.removeContentTypeParser('text/plain');
  // The two 'error' arguments make the parser reject bodies with __proto__ or
  // constructor.prototype keys.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
}
