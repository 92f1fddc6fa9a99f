// The HTTP client behind the storage client: one request in, status, reason, headers and text out.
// Upload bodies are Blobs, so the transport streams them from disk.
import type { SignableRequest } from './signer';

export interface HttpResponse {
  statusCode: number;
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  send(request: SignableRequest): Promise<HttpResponse>;
  /** Ends requests still under way; later sends fail. */
  close(): Promise<void>;
}

/** Headers the transport sets itself (from the URL and the body); the signer still covers them. */
const transportHeaders = new Set(['host', 'content-length']);

class FetchHttpClient implements HttpClient {
  private readonly aborter = new AbortController();

  async send(request: SignableRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (!transportHeaders.has(name.toLowerCase())) headers.set(name, value);
    }
    const reply = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: this.aborter.signal,
    });
    return {
      statusCode: reply.status,
      reasonPhrase: reply.statusText,
      headers: Object.fromEntries(reply.headers),
      body: await reply.text(),
    };
  }

  async close(): Promise<void> {
    this.aborter.abort();
  }
}

let factory: () => HttpClient = () => new FetchHttpClient();

/** A new client of the kind this runtime uses (fetch, unless Node tools chose another). */
export function newHttpClient(): HttpClient {
  return factory();
}

/** Node tools and tests that cannot resolve "*.localhost" install a client with their own lookup. */
export function useHttpClient(create: () => HttpClient): void {
  factory = create;
}
