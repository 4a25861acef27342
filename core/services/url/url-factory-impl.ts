import { BuildConfig } from '../../config/build-config';
import { locator } from '../../locator';
import { type QueryParams, UrlFactory } from './url-factory';

/** Addresses on the station's API origin, which the build fixes ("https://" and the API host). */
export class UrlFactoryImpl extends UrlFactory {
  private readonly origin: string;

  constructor() {
    super();
    this.origin = locator.get(BuildConfig).apiOrigin.replace(/\/+$/, '');
  }

  createFor(path: string, queryParams?: QueryParams): string {
    const address = `${this.origin}/${path}`;
    if (queryParams === undefined) return address;
    const entries = queryParams instanceof Map ? [...queryParams] : Object.entries(queryParams);
    const query = entries
      .map(([name, value]) =>
        value === ''
          ? encodeQueryComponent(name)
          : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
      )
      .join('&');
    return `${address}?${query}`;
  }
}

const hex = '0123456789ABCDEF';

/**
 * Encodes a query name or value: ASCII letters, digits and "-._~" stay, a space becomes "+", every
 * other character becomes the percent-encoded bytes of its UTF-8 form. A lone surrogate, which has
 * no UTF-8 form, is sent as U+FFFD rather than failing.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${hex[byte >> 4]}${hex[byte & 0x0f]}`;
    }
  }
  return out;
}
