/*
 * Logs each GET and HEAD request and answers it through a responder that tests can replace. Both
 * methods go through `send`, which records the request before asking the responder, so failed
 * requests are in the log too.
 */
import type { Http, HttpRequestOptions, HttpResponse } from '../http/types';

export interface RecordedRequest {
  method: 'GET' | 'HEAD';
  url: string;
  headers: Record<string, string>;
}

type Responder = (request: RecordedRequest) => Promise<HttpResponse> | HttpResponse;

/** Answers every request with `respond`; by default a network failure. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  respond: Responder = () => {
    throw new Error('network unavailable');
  };

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('GET', url, options);
  }

  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.send('HEAD', url, options);
  }

  /**
   * Being async, it turns a responder's synchronous throw into a rejected promise, as a caller
   * expects of a network failure.
   */
  private async send(method: 'GET' | 'HEAD', url: string, options?: HttpRequestOptions) {
    const request = { method, url, headers: { ...options?.headers } };
    this.requests.push(request);
    return this.respond(request);
  }

  reset(): void {
    this.requests.length = 0;
    this.respond = () => {
      throw new Error('network unavailable');
    };
  }
}

/** A response with a status and, optionally, a JSON body. */
export function jsonResponse(status: number, body?: unknown): HttpResponse {
  return {
    status,
    json: async () => {
      // Only an undefined body counts as missing and rejects; a null body is returned as the
      // parsed value.
      if (body === undefined) throw new SyntaxError('Unexpected end of JSON input');
      return body;
    },
  };
}

export const http = new FakeHttp();
