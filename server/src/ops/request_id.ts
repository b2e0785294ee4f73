import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { TrustProxy } from '../settings.js';

export const REQUEST_ID_HEADER = 'x-request-id';

// what a proxy's id may look like: it goes into every log line and back into a header
const ACCEPTABLE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Fastify's genReqId: a proxy's X-Request-Id when the proxy is trusted and the id is plain text, a new UUID
 * otherwise. Fastify puts the id on every log line of the request (`reqId`).
 */
export function requestIdGenerator(trustProxy: TrustProxy): (request: IncomingMessage) => string {
  const fromProxy = proxyCheck(trustProxy);
  return (request) => {
    if (fromProxy(request.socket.remoteAddress)) {
      const given = request.headers[REQUEST_ID_HEADER];
      if (typeof given === 'string' && ACCEPTABLE_ID.test(given)) return given;
    }
    return randomUUID();
  };
}

/** Whether a connection from `address` comes from a trusted proxy. */
export function proxyCheck(trustProxy: TrustProxy): (address: string | undefined) => boolean {
  if (!Array.isArray(trustProxy)) return () => trustProxy !== false && trustProxy !== 0;
  const trusted = new BlockList();
  for (const entry of trustProxy) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return trusted.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}
