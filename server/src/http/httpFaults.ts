import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { badRequest } from './errors.ts';

/**
 * Errors Node's HTTP parser raises before a request exists (headers too large, a broken request
 * line, a NUL in the address, a client that stops sending): answered in our shape, then closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let detail = 'Malformed HTTP request';
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    detail = 'Request headers are too large';
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    detail = 'The request took too long to arrive';
  }
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const DECIMAL_INTEGER = /^[0-9]{1,15}$/;

/** Names of the integer parameters in a route's querystring schema. */
function integerParameters(request: FastifyRequest): string[] {
  const schema = request.routeOptions.schema?.querystring as
    { properties?: Record<string, { type?: unknown }> } | undefined;
  const properties = schema?.properties;
  if (properties === undefined) return [];
  return Object.keys(properties).filter((name) => properties[name]?.type === 'integer');
}

/**
 * Schema coercion reads "0x10" as 16 and "Infinity" or "1e309" as numbers; integers in the
 * address must be plain decimal digits. Range checks stay with the schema.
 */
export function requireDecimalIntegers(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const query = request.query as Record<string, unknown> | undefined;
    if (query === undefined || query === null) return;
    for (const name of integerParameters(request)) {
      if (!Object.hasOwn(query, name)) continue;
      const value = query[name];
      if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) continue;
      throw badRequest(
        `Invalid querystring parameter "${name}": must be an integer written in decimal digits`,
      );
    }
  });
}

/**
 * A plugin that answers an error in plain text (the CORS plugin's "Invalid Preflight Request")
 * still answers `{"detail"}`.
 */
export function jsonErrorBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') || typeof payload !== 'string') return payload;
    void reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify({
      detail: payload.trim() || (STATUS_CODES[reply.statusCode] ?? 'Error'),
    });
  });
}

/** The address as logged: the path and the names of its query parameters, never their values. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const name = part.split('=')[0] ?? '';
      return `${name.slice(0, 40)}=[redacted]`;
    });
  return `${url.slice(0, mark)}?${names.join('&')}`;
}

/** What a request log line says about the request: no headers, no query values. */
export function requestLogFields(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
