import type { Stats } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';

/** A file's validators, as @fastify/send gives them (its cover and web answers keep these). */
export function validatorsOf(stats: Stats): { etag: string; lastModified: string } {
  return {
    etag: `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`,
    lastModified: stats.mtime.toUTCString(),
  };
}

/** The entity tags of an If-Match or If-None-Match list. */
function entityTags(list: string): string[] {
  return list
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** Weak comparison, which is what the weak tags given out allow. */
function matches(list: string, etag: string): boolean {
  const opaque = etag.replace(/^W\//, '');
  return list.trim() === '*' || entityTags(list).some((tag) => tag.replace(/^W\//, '') === opaque);
}

function notAfter(lastModified: string, date: string | undefined): boolean | null {
  if (date === undefined) return null;
  const since = Date.parse(date);
  return Number.isNaN(since) ? null : Date.parse(lastModified) <= since;
}

/**
 * The outcome of a GET or HEAD's preconditions (RFC 9110 13.2.2): 412 when If-Match or
 * If-Unmodified-Since fails, 304 when If-None-Match or If-Modified-Since says the client's copy is
 * current, else null (answer the file).
 */
export function preconditionOutcome(headers: IncomingHttpHeaders, etag: string, lastModified: string): 412 | 304 | null {
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    if (!matches(ifMatch, etag)) return 412;
  } else if (notAfter(lastModified, headers['if-unmodified-since']) === false) {
    return 412;
  }
  // A reload (Cache-Control: no-cache) always gets the file.
  if (/(?:^|,)\s*no-cache\s*(?:,|$)/.test(headers['cache-control'] ?? '')) return null;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matches(ifNoneMatch, etag) ? 304 : null;
  return notAfter(lastModified, headers['if-modified-since']) === true ? 304 : null;
}

/** Whether a Range still applies under the request's If-Range: the file is what the client has. */
export function rangeStillApplies(headers: IncomingHttpHeaders, etag: string, lastModified: string): boolean {
  const ifRange = headers['if-range'];
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string') return false;
  if (ifRange.includes('"')) return matches(ifRange, etag);
  return notAfter(lastModified, ifRange) === true;
}
