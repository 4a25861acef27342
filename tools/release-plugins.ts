import type { Plugin } from 'vite';
import { settingReader } from '../app/station-addresses.ts';
import { contentSecurityPolicy, policyText } from '../app/content-security-policy.ts';
import { thirdPartyNotices } from './third-party-notices.ts';

/**
 * The content security policy as a meta tag at the top of the built page, made from the same build
 * settings as the app. Only in builds: Vite's dev server runs inline and evaluated code of its own.
 */
function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'kolvar:content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = policyText(contentSecurityPolicy(settingReader(config.env)));
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the character set, before anything the policy governs.
      handler(html) {
        const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html must declare its character set before the security policy');
        const at = charset.index + charset[0].length;
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
      },
    },
  };
}

/** What a release carries besides the app: its security policy and the notices of what it bundles. */
export function releasePlugins(): Plugin[] {
  return [contentSecurityPolicyMeta(), thirdPartyNotices('app')];
}

/** The same for the service worker's own build, whose packages the notices list too. */
export function serviceWorkerReleasePlugins(): Plugin[] {
  return [thirdPartyNotices('service worker')];
}
