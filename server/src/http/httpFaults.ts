import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';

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
function integerParameters(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)
    ?.properties;
  if (properties === undefined) return [];
  return Object.keys(properties).filter((name) => properties[name]?.type === 'integer');
}

/**
 * Schema coercion reads "0x10" as 16 and "Infinity" or "1e309" as numbers; integers in the
 * address must be plain decimal digits. Range checks stay with the schema. The check goes only on
 * routes with integer parameters, their names found once, when the route is added.
 */
export function requireDecimalIntegers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const names = integerParameters(route.schema?.querystring);
    if (names.length === 0) return;
    const check: preValidationHookHandler = (request, _reply, done) => {
      const query = request.query as Record<string, unknown> | undefined;
      if (query !== undefined && query !== null) {
        for (const name of names) {
          if (!Object.hasOwn(query, name)) continue;
          const value = query[name];
          if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) continue;
          done(
            badRequest(
              `Invalid querystring parameter "${name}": must be an integer written in decimal digits`,
            ),
          );
          return;
        }
      }
      done();
    };
    const own = route.preValidation;
    route.preValidation =
      own === undefined ? [check] : [check, ...(Array.isArray(own) ? own : [own])];
  });
}

/**
 * A plugin that answers an error in plain text (the CORS plugin's "Invalid Preflight Request")
 * still answers `{"detail"}`.
 */
export function jsonErrorBodies(app: FastifyInstance): void {
  // A plain callback: it runs on every answer, and most pass through untouched.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400) {
      done(null, payload);
      return;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') || typeof payload !== 'string') {
      done(null, payload);
      return;
    }
    void reply.header('content-type', 'application/json; charset=utf-8');
    done(
      null,
      JSON.stringify({ detail: payload.trim() || (STATUS_CODES[reply.statusCode] ?? 'Error') }),
    );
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
