/*
 * Checks the content security policy that the build settings produce: its default origins, the
 * effect of each setting, the refusal of malformed ones, and the form sent as a header. Settings
 * go in as a plain object through the same reader type the policy builder takes, so the tests need
 * no real environment. The exact lists also fix the order of the sources.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, headerPolicy, policyText } from '../app/content-security-policy';
import { settingReader } from '../app/station-addresses';

const policyFor = (env: Record<string, string | undefined>) => contentSecurityPolicy(settingReader(env));

describe('the content security policy made from the build settings', () => {
  it('lets the app reach the station it is built for, and only its own scripts run', () => {
    const policy = policyFor({});
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // With no picture hosts named, any https address stays reachable here and in img-src.
    expect(policy.get('connect-src')).toEqual(["'self'", 'data:', 'https://kolvarfm.example', 'https:']);
    expect(policy.get('media-src')).toEqual([
      "'self'",
      'blob:',
      'https://kolvarfm.example',
      'https://stream.kolvarfm.example:8018',
    ]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://kolvarfm.example', 'https:']);
    expect(policy.get('trusted-types')).toEqual(['kolvar-html', 'kolvar-script-url', 'default']);
    // Neither unsafe-eval nor a wildcard may turn up in any directive, including those not listed
    // above.
    expect(policyText(policy)).not.toMatch(/unsafe-eval|\*/);
  });

  // Addresses are reduced to origins, so a trailing slash or a path is dropped, and an origin
  // shared by the station and the stream is listed once. Naming the picture hosts replaces the
  // general https: source in connect-src.
  it.each([
    {
      name: 'a loopback station for local runs',
      env: { VITE_API_ORIGIN: 'http://127.0.0.1:8787/', VITE_STREAM_URL: 'http://127.0.0.1:8787/live.mp3' },
      media: ["'self'", 'blob:', 'http://127.0.0.1:8787'],
      connect: ["'self'", 'data:', 'http://127.0.0.1:8787', 'https:'],
    },
    {
      name: 'recordings on a host of their own and pictures on known hosts',
      env: {
        VITE_API_HOST: 'radio.example',
        VITE_MEDIA_ORIGINS: 'https://media.example, https://cdn.example:8443/',
        VITE_PICTURE_ORIGINS: 'https://img.example',
      },
      media: [
        "'self'",
        'blob:',
        'https://radio.example',
        'https://stream.radio.example:8018',
        'https://media.example',
        'https://cdn.example:8443',
      ],
      connect: [
        "'self'",
        'data:',
        'https://radio.example',
        'https://media.example',
        'https://cdn.example:8443',
        'https://img.example',
      ],
    },
  ])('names the origins of $name', ({ env, media, connect }) => {
    const policy = policyFor(env);
    expect(policy.get('media-src')).toEqual(media);
    expect(policy.get('connect-src')).toEqual(connect);
  });

  // A malformed entry stops the policy from being made, and the message names the setting or the
  // entry at fault. An origin list takes no bare host, path, policy keyword or wildcard.
  it.each([
    [{ VITE_MEDIA_ORIGINS: 'media.example' }, /VITE_MEDIA_ORIGINS lists origins/],
    [{ VITE_PICTURE_ORIGINS: 'https://img.example/pictures' }, /VITE_PICTURE_ORIGINS lists origins/],
    [{ VITE_MEDIA_ORIGINS: "https://a.example 'unsafe-inline'" }, /not "'unsafe-inline'"/],
    [{ VITE_PICTURE_ORIGINS: '*' }, /not "\*"/],
    [{ VITE_API_ORIGIN: 'ftp://kolvarfm.example' }, /VITE_API_ORIGIN must be an http\(s\) address/],
    [{ VITE_STREAM_URL: 'not an address' }, /VITE_STREAM_URL is not an address/],
  ])('refuses the settings %o with a clear error', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error it throws.
    expect(() => policyFor(env)).toThrow(message);
  });

  it('adds to the header what a meta tag cannot carry, and keeps the rest', () => {
    const policy = policyFor({});
    const header = headerPolicy(policy);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    // The header's text has to begin with the whole page policy, so additions may only follow it
    // and no directive may change or move.
    expect(policyText(header).startsWith(policyText(policy))).toBe(true);
  });
});
