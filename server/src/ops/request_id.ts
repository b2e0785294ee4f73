import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

// what a proxy's id may look like: it goes into every log line and back into a header
const ACCEPTABLE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Fastify's genReqId: a proxy's X-Request-Id when the proxy is trusted and the id is plain text, a new UUID
 * otherwise. Fastify puts the id on every log line of the request (`reqId`).
 */
export function requestIdGenerator(trustProxy: boolean): (request: IncomingMessage) => string {
  return (request) => {
    if (trustProxy) {
      const given = request.headers[REQUEST_ID_HEADER];
      if (typeof given === 'string' && ACCEPTABLE_ID.test(given)) return given;
    }
    return randomUUID();
  };
}
