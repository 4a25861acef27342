import { scriptUrlPolicyName } from '../trusted-types-policies';

interface ScriptUrlPolicyFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): {
    createScriptURL(url: string): unknown;
  };
}

/**
 * Vouches for script addresses on the app's own origin and refuses any other, for the browsers that
 * require trusted values at script sinks (a worker's or a service worker's address).
 */
const policy = (globalThis as { trustedTypes?: ScriptUrlPolicyFactory }).trustedTypes?.createPolicy(
  scriptUrlPolicyName,
  {
    createScriptURL(url) {
      const resolved = new URL(url, location.href);
      if (resolved.protocol !== location.protocol || resolved.host !== location.host) {
        throw new TypeError(`Not one of the app's own scripts: ${url}`);
      }
      return resolved.href;
    },
  },
);

/**
 * `url`, one of the app's own script files, as a worker or a service worker registration takes it:
 * where the browser has Trusted Types, a trusted script address, which stands where a string does
 * (the DOM's types know only the string).
 */
export function ownScriptUrl(url: string): string {
  return policy ? (policy.createScriptURL(url) as string) : url;
}
