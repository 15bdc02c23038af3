// Shared by the web adapters, which talk to the library server on the page's own origin.

/** The server's JSON `error` message for a failed answer, or a plain description of the status. */
export async function serverError(response: Response, what: string): Promise<Error> {
  let message = `HTTP ${response.status}`;
  try {
    const body: unknown = await response.json();
    if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') {
      message = (body as { error: string }).error;
    }
  } catch {
    // Not JSON: keep the status.
  }
  return new Error(`${what}: ${message}`);
}
