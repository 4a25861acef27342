/*
 * Checks which addresses may be opened and that refused ones stop before the platform is asked.
 * One table of cases drives both halves: the browser and native openers are asked only for their
 * verdict through `canOpen`, while `open` runs on a recording subclass, so no test starts a real
 * app.
 */
import { describe, expect, it } from 'vitest';
import { NativeUrlOpener } from './native/native-url-opener';
import { UnopenableUrlError, UrlOpener } from './url-opener';
import { WebUrlOpener } from './web/web-url-opener';

/** Records what would reach the platform. */
class RecordingUrlOpener extends UrlOpener {
  readonly launched: string[] = [];
  protected async launch(url: URL): Promise<void> {
    this.launched.push(url.href);
  }
}

/**
 * The last two rows have no scheme, so `new URL` cannot parse them without a base; they must yield
 * a plain false, not an exception.
 */
const cases: { description: string; url: string; opens: boolean }[] = [
  { description: 'a web page', url: 'https://kolvarfm.example/playlist', opens: true },
  { description: 'a plain http page', url: 'http://kolvarfm.example/', opens: true },
  { description: 'an upper-case scheme', url: 'HTTPS://kolvarfm.example/', opens: true },
  { description: 'a mail address', url: 'mailto:studio@kolvarfm.example', opens: true },
  { description: 'a phone number', url: 'tel:+7%203012%2000-00-01', opens: true },
  { description: 'script', url: 'javascript:alert(1)', opens: false },
  { description: 'script behind spaces and case', url: '  JavaScript:alert(1)', opens: false },
  { description: 'inline data', url: 'data:text/html,<script>alert(1)</script>', opens: false },
  { description: 'a local file', url: 'file:///etc/passwd', opens: false },
  { description: 'an Android intent', url: 'intent://scan/#Intent;scheme=zxing;end', opens: false },
  { description: 'a custom app scheme', url: 'kolvarfm://open', opens: false },
  { description: 'a messenger scheme', url: 'tg://resolve?domain=kolvarfm', opens: false },
  { description: 'a blob', url: 'blob:https://kolvarfm.example/1234', opens: false },
  { description: 'a relative address', url: '/about', opens: false },
  { description: 'no address at all', url: '', opens: false },
];

/**
 * Factories rather than instances, so each case gets a fresh opener.
 */
const implementations: [string, () => UrlOpener][] = [
  ['the browser', () => new WebUrlOpener()],
  ['the native shells', () => new NativeUrlOpener()],
];

describe.each(implementations)('which addresses %s may open', (_, make) => {
  it.each(cases)('$description ($url): $opens', async ({ url, opens }) => {
    expect(await make().canOpen(url)).toBe(opens);
  });
});

describe('opening an address', () => {
  it.each(cases.filter((c) => c.opens))('hands $description to the platform', async ({ url }) => {
    const opener = new RecordingUrlOpener();
    await opener.open(url);
    expect(opener.launched).toEqual([new URL(url).href]);
  });

  it.each(cases.filter((c) => !c.opens))(
    'refuses $description without reaching the platform',
    async ({ url }) => {
      const opener = new RecordingUrlOpener();
      await expect(opener.open(url)).rejects.toBeInstanceOf(UnopenableUrlError);
      // The rejection alone would not show when the refusal happened; the empty list proves that
      // `launch` was never reached.
      expect(opener.launched).toEqual([]);
    },
  );
});
