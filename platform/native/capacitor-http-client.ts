import { CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import { HttpClient, HttpError, type HttpGetOptions, type HttpResponse } from '../http-client';
import { fromBase64 } from './capacitor-documents-directory';

const maxRedirects = 5;

/**
 * GET over Capacitor's native HTTP (no CORS in the shells). The plugin hands over whole bodies, so
 * the body arrives as one chunk. Redirects are followed here, at most five, so the limit holds on
 * every platform.
 */
export class CapacitorHttpClient extends HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    let address = url;
    for (let redirects = 0; ; redirects++) {
      const response = await this.send(address, url, options);
      const location = header(response, 'location');
      if (!isRedirect(response.status) || location === undefined) return toResponse(response, address);
      if (redirects === maxRedirects) {
        throw new HttpError('tooManyRedirects', url, `More than ${maxRedirects} redirects`, response.status);
      }
      address = new URL(location, address).href;
    }
  }

  private async send(address: string, original: string, options: HttpGetOptions): Promise<PluginResponse> {
    const { signal } = options;
    const request = CapacitorHttp.get({
      url: address,
      headers: { ...options.headers },
      responseType: 'arraybuffer',
      disableRedirects: true,
    });
    try {
      // The plugin cannot be aborted: an abort stops the wait, and the late answer is dropped.
      return await (signal === undefined ? request : Promise.race([request, aborted(signal)]));
    } catch (error) {
      if (signal?.aborted && signal.reason instanceof HttpError) throw signal.reason;
      throw new HttpError(
        'connection',
        original,
        `The request failed: ${(error as Error)?.message ?? String(error)}`,
        undefined,
        {
          cause: error,
        },
      );
    }
  }
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function header(response: PluginResponse, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(response.headers ?? {})) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

function toResponse(response: PluginResponse, address: string): HttpResponse {
  const bytes = bodyBytes(response.data);
  return {
    status: response.status,
    statusText: '',
    url: response.url || address,
    header: (name) => {
      // The plugin has already decoded any compressed transfer: the length no longer describes these bytes.
      if (name.toLowerCase() === 'content-length') return String(bytes.length);
      return header(response, name);
    },
    async *body() {
      if (bytes.length > 0) yield bytes;
    },
    cancel: async () => {},
  };
}

/** With responseType "arraybuffer" the plugin sends base64 text natively; other shapes are taken as they come. */
function bodyBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') {
    try {
      return fromBase64(data);
    } catch {
      return new TextEncoder().encode(data);
    }
  }
  return new TextEncoder().encode(JSON.stringify(data));
}
