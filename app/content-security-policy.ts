import {
  htmlPolicyName,
  iconMarkupPolicyName,
  scriptUrlPolicyName,
} from '../platform/trusted-types-policies.ts';
import { type SettingReader, stationAddresses } from './station-addresses.ts';

/** A policy as directive name to sources, in the order written. */
export type Policy = ReadonlyMap<string, readonly string[]>;

/**
 * `https://host[:port]` or `http://host[:port]`, no path: a source that names one origin. Build
 * settings are checked against it so that a typo cannot widen or break the policy unseen.
 */
const originPattern = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i;

function originOf(url: string, setting: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting} is not an address: "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${setting} must be an http(s) address, not "${url}"`);
  }
  return parsed.origin;
}

/** A setting that lists origins, separated by spaces or commas; `fallback` when unset. */
function origins(setting: SettingReader, name: string, fallback: readonly string[]): string[] {
  const value = setting(name, '');
  if (value === '') return [...fallback];
  return value.split(/[\s,]+/).map((source) => {
    const origin = source.replace(/\/+$/, '');
    if (!originPattern.test(origin)) {
      throw new Error(`${name} lists origins such as https://media.example, not "${source}"`);
    }
    return origin;
  });
}

const unique = (sources: readonly string[]) => [...new Set(sources)];

/**
 * The content security policy of the app as built with these settings. The app's own files come
 * from its own origin; the station's server, stream, recordings and pictures from the origins the
 * settings name; no script but the build's files runs, and server HTML reaches the page only
 * through the sanitiser's Trusted Types policy.
 */
export function contentSecurityPolicy(setting: SettingReader): Policy {
  const { apiOrigin, builtInStreamUrl } = stationAddresses(setting);
  const api = originOf(apiOrigin, 'VITE_API_ORIGIN');
  const stream = originOf(builtInStreamUrl, 'VITE_STREAM_URL');
  // Recordings, and a stream the server's settings name, where they are not on the API's origin.
  const media = origins(setting, 'VITE_MEDIA_ORIGINS', []);
  // Pictures may be on any host of the station's choosing unless the build narrows them.
  const pictures = origins(setting, 'VITE_PICTURE_ORIGINS', ['https:']);
  return new Map<string, string[]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', api, ...pictures])],
    ['media-src', unique(["'self'", 'blob:', api, stream, ...media])],
    // The API and the schedule files, downloads of recordings, and pictures fetched with progress;
    // the icon component reads the build's icons, inlined as data: addresses, with fetch.
    ['connect-src', unique(["'self'", 'data:', api, ...media, ...pictures])],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['require-trusted-types-for', ["'script'"]],
    ['trusted-types', [htmlPolicyName, scriptUrlPolicyName, iconMarkupPolicyName]],
  ]);
}

/** The policy as a header's or a meta tag's value. */
export function policyText(policy: Policy): string {
  return [...policy].map(([directive, sources]) => `${directive} ${sources.join(' ')}`).join('; ');
}

/**
 * The same policy as a station's web server sends it: with what a meta tag cannot carry, such as
 * refusing to be framed by another site.
 */
export function headerPolicy(policy: Policy): Policy {
  return new Map([...policy, ['frame-ancestors', ["'none'"]]]);
}
