import type { Http, HttpRequestOptions, HttpResponse } from './types';

// Serves both targets: fetch and AbortController exist in React Native and in the browser,
// so there is no index.web.ts.

const DEFAULT_TIMEOUT_MS = 10000;

async function send(method: 'GET' | 'HEAD', url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { method, headers: options.headers, signal: controller.signal });
    // The body is read inside the time limit too: a server that sends its headers and then stalls
    // would otherwise hang the caller in json().
    const body = await response.text();
    return {
      status: response.status,
      json: async () => JSON.parse(body) as unknown,
    };
  } catch (error) {
    if (timedOut) throw new Error(`Request timed out after ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export const http: Http = {
  get: (url, options) => send('GET', url, options),
  head: (url, options) => send('HEAD', url, options),
};
