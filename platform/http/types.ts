export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /**
   * The request fails (rejects) when the whole answer, body included, has not come within this
   * many milliseconds. 10000 when absent.
   */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body parsed as JSON; rejects when it is not JSON. */
  json(): Promise<unknown>;
}

/** Requests reject on network failures and time-outs; any HTTP status resolves. */
export interface Http {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  head(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}
