import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** A refusal with a status and a message meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendError(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  headers: Record<string, string> = {},
): FastifyReply {
  // A media or cover reply may already carry its file's type and range headers.
  reply.removeHeader('content-range');
  reply.removeHeader('accept-ranges');
  reply.removeHeader('content-length');
  reply.headers(headers);
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error: message });
}

// Fastify's own messages for these are terse or name internals.
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is larger than the 10 MB limit',
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'Unsupported Content-Type: send the raw image bytes as application/octet-stream or image/*',
  FST_ERR_CTP_EMPTY_TYPE: 'The request has a body but no Content-Type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body',
  FST_ERR_BAD_URL: 'The URL is malformed',
  FST_ERR_ASYNC_CONSTRAINT: 'The request could not be routed',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  412: 'Precondition failed',
  416: 'The requested range is not satisfiable for this file',
};

type AnyError = Partial<FastifyError> & { status?: number; headers?: Record<string, unknown> };

function statusOf(error: AnyError): number {
  const status = error.statusCode ?? error.status;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** JSON errors everywhere; 5xx answers carry no internals, and client errors no stack. */
export function installErrorHandlers(app: FastifyInstance, reportFault: (error: unknown) => void): void {
  app.setErrorHandler((rawError, _request, reply) => {
    const error = rawError as AnyError;
    const status = statusOf(error);
    if (status >= 500) {
      reportFault(rawError);
      return sendError(reply, status, 'The library server failed to answer this request');
    }
    let message: string | undefined;
    if (error instanceof HttpError) message = error.message;
    else if (error.code && CLIENT_MESSAGES[error.code]) message = CLIENT_MESSAGES[error.code];
    else message = STATUS_MESSAGES[status] ?? error.message ?? 'Bad request';
    const headers: Record<string, string> = error instanceof HttpError ? { ...error.headers } : {};
    // The 416 of a range request says how large the file is.
    const contentRange = error.headers?.['Content-Range'] ?? error.headers?.['content-range'];
    if (status === 416 && typeof contentRange === 'string') headers['content-range'] = contentRange;
    return sendError(reply, status, message ?? 'Bad request', headers);
  });
}
