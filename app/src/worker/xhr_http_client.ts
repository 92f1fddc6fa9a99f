// The storage client's transport in the upload worker: XMLHttpRequest, because it reports how much
// of the body has gone out (fetch does not), which the status bar shows, and so shows a request whose
// bytes stopped moving: one with no progress for `stallTimeouts.ms` is given up (and tried again).
import type { HttpClient, HttpResponse } from '../api/dospaces/http_client';
import type { SignableRequest } from '../api/dospaces/signer';

/**
 * Browsers do not let a script set Host or Content-Length and fill in both themselves, so these
 * names are left out. The entries are lower case because the lookup lowers each name first.
 */
const transportHeaders = new Set(['host', 'content-length']);

const stallTimeouts = { ms: 30_000 };

export class XhrHttpClient implements HttpClient {
  /**
   * Holds a request from its creation until it loads, fails, times out or is aborted, so close()
   * can find those still running.
   */
  private readonly open = new Set<XMLHttpRequest>();

  constructor(private readonly onSent: (sent: number, total: number) => void = () => {}) {}

  send(request: SignableRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      this.open.add(xhr);
      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        if (!transportHeaders.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      let stalled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          xhr.abort();
        }, stallTimeouts.ms);
      };
      xhr.upload.onprogress = (event) => {
        watch();
        this.onSent(event.loaded, event.total);
      };
      xhr.onprogress = watch;
      xhr.onloadend = () => clearTimeout(timer);
      xhr.onload = () => {
        this.open.delete(xhr);
        const headers: Record<string, string> = {};
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const colon = line.indexOf(':');
          if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
        }
        resolve({ statusCode: xhr.status, reasonPhrase: xhr.statusText, headers, body: xhr.responseText });
      };
      const fail = (what: string) => () => {
        this.open.delete(xhr);
        reject(new TypeError(`${what}: ${request.method} ${request.url}`));
      };
      xhr.onerror = fail('network error');
      xhr.ontimeout = fail('timed out');
      xhr.onabort = () => fail(stalled ? `no progress for ${stallTimeouts.ms / 1000} s` : 'aborted')();
      watch();
      xhr.send((request.body as XMLHttpRequestBodyInit | undefined) ?? null);
    });
  }

  async close(): Promise<void> {
    // Each abort can run the onabort handler, which rejects that send and removes it from this
    // set. A Set allows removal during iteration.
    for (const xhr of this.open) xhr.abort();
    this.open.clear();
  }
}
