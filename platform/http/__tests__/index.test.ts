/** @jest-environment ./platform/http/__tests__/nodeFetchEnvironment.js */
// Over real HTTP on 127.0.0.1 with Node's fetch (see the environment file).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http } from '@/platform/http/index';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
const seen: IncomingMessage[] = [];

/**
 * Put on the global object by the custom test environment before any set-up code replaces `fetch`.
 */
declare const nodeFetch: typeof fetch;

beforeAll(async () => {
  // The http module looks up the global `fetch` at each request, so swapping it here works even
  // though the module is already imported.
  globalThis.fetch = nodeFetch;
  server = createServer((request, response) => {
    // Each request is recorded before it is answered, and `handler` is read at that moment, so a
    // test can set its own answer just before calling.
    seen.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The time-out tests leave responses unfinished; their connections are cut first, since `close`
  // calls back only when no connection is left.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place so that `seen[0]` is the first request of the current test.
  seen.length = 0;
});

function answer(status: number, body: string, contentType = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

test('GET sends the given headers and resolves with the status and the parsed body', async () => {
  handler = answer(200, '{"releases":[{"id":"r1"}]}');
  const response = await http.get(`${base}/ws/2/release?query=x`, {
    headers: { 'User-Agent': 'Tamsel/1.0 (someone@example.org)', Accept: 'application/json' },
    timeoutMs: 5000,
  });
  expect(response.status).toBe(200);
  await expect(response.json()).resolves.toEqual({ releases: [{ id: 'r1' }] });
  expect(seen[0].method).toBe('GET');
  expect(seen[0].url).toBe('/ws/2/release?query=x');
  expect(seen[0].headers['user-agent']).toBe('Tamsel/1.0 (someone@example.org)');
  expect(seen[0].headers.accept).toBe('application/json');
});

// The 307 carries no Location header, so fetch has nowhere to follow it and hands it over like any
// other status.
test.each([404, 503, 500, 307])('status %i resolves rather than rejects', async (status) => {
  handler = answer(status, '{"error":"nope"}');
  const response = await http.get(`${base}/x`);
  expect(response.status).toBe(status);
  await expect(response.json()).resolves.toEqual({ error: 'nope' });
});

test.each([
  ['an HTML page', '<html>busy</html>'],
  ['an empty body', ''],
  ['cut-off JSON', '{"releases":['],
])('json() rejects for %s', async (_name, body) => {
  // `get` itself still resolves here: the body is read as text, and parsing happens only when
  // `json()` is called, which turns the SyntaxError into its rejection.
  handler = answer(200, body, 'text/html');
  const response = await http.get(`${base}/x`);
  await expect(response.json()).rejects.toThrow(SyntaxError);
});

test('HEAD sends the headers with the HEAD method and gives the status', async () => {
  handler = answer(404, '');
  const response = await http.head(`${base}/release/r1/front`, { headers: { 'User-Agent': 'Tamsel/1.0 (a@b)' } });
  expect(response.status).toBe(404);
  expect(seen[0].method).toBe('HEAD');
  expect(seen[0].headers['user-agent']).toBe('Tamsel/1.0 (a@b)');
});

test('a server that never answers fails after the time limit', async () => {
  // Neither headers nor body are sent, so `fetch` itself stays pending until the timer aborts it.
  handler = () => undefined;
  await expect(http.get(`${base}/silent`, { timeoutMs: 50 })).rejects.toThrow('Request timed out after 50 ms');
  await expect(http.head(`${base}/silent`, { timeoutMs: 50 })).rejects.toThrow('Request timed out after 50 ms');
});

test('a server that sends its headers and then stalls the body also fails after the time limit', async () => {
  handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // Without `end` the body stays open: `fetch` resolves on the headers and the wait moves to
    // reading the text, which must still fall under the same timer.
    response.write('{"releases":');
  };
  await expect(http.get(`${base}/stall`, { timeoutMs: 100 })).rejects.toThrow('Request timed out after 100 ms');
});

test('a refused connection rejects', async () => {
  // Listening once and closing again yields a port number that was just free, so connecting to it
  // is refused at once rather than running into the 5000 ms limit.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  await expect(http.get(`http://127.0.0.1:${port}/`, { timeoutMs: 5000 })).rejects.toThrow();
});
