import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors.ts';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** The host without IPv6 brackets, lower case. */
function bare(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith('[') && lower.endsWith(']') ? lower.slice(1, -1) : lower;
}

/** The name as it appears in a Host header (IPv6 addresses in brackets). */
export function hostHeaderName(host: string): string {
  const name = bare(host);
  return isIP(name) === 6 ? `[${name}]` : name;
}

export function isLoopbackHost(host: string): boolean {
  const name = bare(host);
  if (name === 'localhost' || name === '::1') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

export function isWildcardHost(host: string): boolean {
  return WILDCARD_HOSTS.has(host.toLowerCase());
}

/** The names a browser may put in the Host header to reach a server listening on `host`. */
export function allowedHostNames(host: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (isWildcardHost(host)) {
    // Listening on every interface: every address of this machine, and its name.
    names.add(hostname().toLowerCase());
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.add(hostHeaderName(address.address));
    }
  } else {
    names.add(hostHeaderName(host));
  }
  return names;
}

function splitHostHeader(header: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header.trim());
  if (!match) return null;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? null : Number(match[2]) };
}

/** Refuses a Host header naming anything else than this server, so DNS rebinding gets nowhere. */
export function checkHostHeader(header: string | undefined, names: Set<string>, port: number): void {
  if (!header) throw new HttpError(400, 'The request has no Host header');
  const parsed = splitHostHeader(header);
  const portMatches = parsed !== null && (parsed.port ?? 80) === port;
  if (!parsed || !names.has(parsed.name) || !portMatches) {
    throw new HttpError(421, 'This server does not answer for that host name');
  }
}

const COOKIE_NAME = 'tamsel_session';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the secret.
  return timingSafeEqual(digest(given), digest(expected));
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * The access token that guards a server reachable beyond this machine. A request carries it as
 * `Authorization: Bearer T`, or once as `?token=T`, which leaves a session cookie for the
 * requests that cannot send headers (`<audio src>`, `<img>`). The cookie holds a value derived
 * from the token, not the token itself.
 */
export class AccessToken {
  private readonly session: string;

  constructor(private readonly token: string) {
    this.session = createHmac('sha256', token).update('tamsel session').digest('base64url');
  }

  /** Whether the request may go on; sets the cookie when the token came in the query. */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    const authorization = request.headers.authorization;
    if (authorization !== undefined) {
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
      return bearer !== null && sameSecret(bearer[1]!, this.token);
    }
    const cookie = cookieValue(request.headers.cookie, COOKIE_NAME);
    if (cookie !== null && sameSecret(cookie, this.session)) return true;
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    if (typeof fromQuery === 'string' && sameSecret(fromQuery, this.token)) {
      reply.header('set-cookie', `${COOKIE_NAME}=${this.session}; Path=/; HttpOnly; SameSite=Strict`);
      return true;
    }
    return false;
  }
}

// Characters a path segment may hold as they are, beyond those encodeURIComponent leaves alone.
const SEGMENT_DELIMITERS = /%(3A|40|24|26|2B|2C|3B|3D)/g;

function encodeSegment(raw: string): string {
  return encodeURIComponent(decodeURIComponent(raw)).replace(SEGMENT_DELIMITERS, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/**
 * Where a page opened with `?token=` is sent on to: the same page of this server, without the
 * token. The path is rebuilt from its segments, each decoded and encoded again, so nothing in it
 * (a "\" that browsers read as "/", a doubled slash) can make the address name another host.
 */
export function addressWithoutToken(rawUrl: string): string {
  const question = rawUrl.indexOf('?');
  const rawPath = question === -1 ? rawUrl : rawUrl.slice(0, question);
  let path = '/';
  try {
    if (rawPath.startsWith('/')) path = `/${rawPath.slice(1).split('/').map(encodeSegment).join('/')}`;
  } catch {
    // A malformed percent-encoding: the start page.
  }
  if (!/^\/(?![/\\])/.test(path)) path = '/';
  const params = new URLSearchParams(question === -1 ? '' : rawUrl.slice(question + 1));
  params.delete('token');
  const query = params.toString();
  return query === '' ? path : `${path}?${query}`;
}
