/*
 * Covers the about tab from its pure lookups up to the rendered screen. The icon and address
 * functions are called directly; the view model and the view run for real against doubles for
 * settings, link opening, sharing and snackbars. Those doubles go into the locator before each
 * test, because the view model fetches its services as it is constructed. A test scripts a double
 * through its fields (loaded, failure, outcome), acts, and then reads what the double recorded.
 */
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../../core/locator';
import { LogLevel } from '../../../core/logging/logger';
import { MemoryLogOutput } from '../../../core/logging/memory-log-output';
import { AppSettings } from '../../../core/models/app-settings';
import { Contact } from '../../../core/models/contact';
import { ContactTypeEnum } from '../../../core/models/contact-type-enum';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { type ShareOutcome, ShareSheet } from '../../../platform/share-sheet';
import { UrlOpener } from '../../../platform/url-opener';
import { FakeSnackbarService } from '../../../test/fakes/fake-snackbar-service';
import { SnackbarService } from '../../framework/framework-services';
import { AboutView } from './about-view';
import { AboutViewModel } from './about-view-model';
import { contactIconOf } from './contact-icon';
import { contactUri } from './contact-uri';

setupIonicReact({ mode: 'md' });

/**
 * Settings whose state is the one field "loaded". The getters read it on each ask, so a test may
 * assign it before or after building the model; left undefined, it stands for settings not loaded
 * yet.
 */
class StubAppSettingsService extends AppSettingsService {
  loaded: AppSettings | undefined;
  async init(): Promise<void> {}
  get streamUrl(): string {
    return '';
  }
  get settings(): AppSettings | undefined {
    return this.loaded;
  }
  /**
   * The text is fixed and does not come from the loaded settings. Its link gives the view test
   * something to tap.
   */
  get aboutText(): string {
    return this.loaded ? '<p>О станции: <a href="https://kolvarfm.example">сайт</a></p>' : '';
  }
}

/** Opens nothing; records what would reach the system. The scheme rule is the real one. */
class RecordingUrlOpener extends UrlOpener {
  readonly opened: string[] = [];
  /**
   * When set, the launch rejects before recording, so "opened" stays empty for a refused opening.
   */
  failure: Error | undefined;
  protected async launch(url: URL): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url.href);
  }
}

/**
 * Records the text first and then plays the scripted outcome, so a share that fails still shows up
 * in "shared". An Error as the outcome is thrown; other values are returned.
 */
class ScriptedShareSheet extends ShareSheet {
  readonly shared: string[] = [];
  outcome: ShareOutcome | Error = 'shared';
  async share(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

const contact = (type: ContactTypeEnum, value?: string) =>
  Contact.build((b) => {
    b.type = type;
    b.value = value;
  });

/**
 * Contacts are assigned only when given, which leaves the builder's own starting value in place
 * otherwise. The share link is assigned either way, possibly as undefined.
 */
const settingsWith = (fields: { shareLink?: string; contacts?: Contact[] }) =>
  AppSettings.build((b) => {
    b.shareLink = fields.shareLink;
    if (fields.contacts) b.contacts = fields.contacts;
  });

let settings: StubAppSettingsService;
let opener: RecordingUrlOpener;
let share: ScriptedShareSheet;
let snackbars: FakeSnackbarService;
let log: MemoryLogOutput;
/**
 * Returned by attaching the log output; calling it after each test stops that test's output from
 * collecting later entries.
 */
let detachLog: () => void;

beforeEach(() => {
  locator.reset();
  settings = new StubAppSettingsService();
  opener = new RecordingUrlOpener();
  share = new ScriptedShareSheet();
  snackbars = new FakeSnackbarService();
  locator.registerSingleton(AppSettingsService, settings);
  locator.registerSingleton(UrlOpener, opener);
  locator.registerSingleton(ShareSheet, share);
  locator.registerSingleton(SnackbarService, snackbars);
  log = new MemoryLogOutput();
  detachLog = log.attach();
});

afterEach(() => {
  cleanup();
  detachLog();
});

describe('contact icons', () => {
  it.each([
    { type: ContactTypeEnum.email, glyph: 'envelope', family: 'FontAwesomeRegular', codePoint: 0xf0e0 },
    { type: ContactTypeEnum.phone, glyph: 'phone', family: 'FontAwesomeSolid', codePoint: 0xf095 },
    { type: ContactTypeEnum.website, glyph: 'link', family: 'FontAwesomeSolid', codePoint: 0xf0c1 },
    { type: ContactTypeEnum.vk, glyph: 'vk', family: 'FontAwesomeBrands', codePoint: 0xf189 },
    { type: ContactTypeEnum.facebook, glyph: 'facebook', family: 'FontAwesomeBrands', codePoint: 0xf09a },
    { type: ContactTypeEnum.ok, glyph: 'odnoklassniki', family: 'FontAwesomeBrands', codePoint: 0xf263 },
    { type: ContactTypeEnum.instagram, glyph: 'instagram', family: 'FontAwesomeBrands', codePoint: 0xf16d },
    { type: ContactTypeEnum.twitter, glyph: 'twitter', family: 'FontAwesomeBrands', codePoint: 0xf099 },
    { type: ContactTypeEnum.telegram, glyph: 'telegram', family: 'FontAwesomeBrands', codePoint: 0xf2c6 },
  ])('$type shows the $glyph glyph of $family', ({ type, glyph, family, codePoint }) => {
    // Compares the whole icon, since the parts only work together: the view draws the code point
    // in the named family, and a right code point in the wrong family would show another glyph or
    // none.
    expect(contactIconOf(type)).toEqual({ glyph, family, codePoint });
  });
});

describe('contact addresses', () => {
  it.each([
    { type: ContactTypeEnum.phone, value: '+7 3012 00-00-01', uri: 'tel:+7%203012%2000-00-01' },
    { type: ContactTypeEnum.email, value: 'studio@kolvarfm.example', uri: 'mailto:studio@kolvarfm.example' },
    {
      type: ContactTypeEnum.email,
      value: 'studio@kolvarfm.example?bcc=all@evil.example',
      uri: 'mailto:studio@kolvarfm.example%3Fbcc=all@evil.example',
    },
    { type: ContactTypeEnum.website, value: 'kolvarfm.example', uri: 'https://kolvarfm.example/' },
    { type: ContactTypeEnum.website, value: 'https://kolvarfm.example', uri: 'https://kolvarfm.example/' },
    { type: ContactTypeEnum.telegram, value: 't.me/kolvarfm', uri: 'https://t.me/kolvarfm' },
    { type: ContactTypeEnum.vk, value: 'https://vk.example/kolvarfm', uri: 'https://vk.example/kolvarfm' },
    {
      type: ContactTypeEnum.instagram,
      value: 'http://instagram.example/kfm',
      uri: 'http://instagram.example/kfm',
    },
  ])('$type "$value" opens $uri', ({ type, value, uri }) => {
    // Spaces in the phone number become %20 while "+" and "-" stay. In the mail case "?" becomes
    // %3F, so the rest remains part of the address and does not start mail header fields. For the
    // bare "kolvarfm.example" the parser reads "https:kolvarfm.example" as a host and adds the
    // final slash.
    expect(contactUri(contact(type, value))).toBe(uri);
  });
});

describe('AboutViewModel', () => {
  it('shows nothing but the bar while no settings are loaded', () => {
    const model = new AboutViewModel();
    // A missing share link and missing settings look the same to the view: both give false for
    // hasShareText.
    expect([model.text, model.contacts, model.hasShareText]).toEqual(['', undefined, false]);
  });

  it.each([
    { description: 'no settings', loaded: undefined, hasShareText: false },
    { description: 'no share link', loaded: settingsWith({}), hasShareText: false },
    { description: 'an empty share link', loaded: settingsWith({ shareLink: '' }), hasShareText: false },
    { description: 'a share link', loaded: settingsWith({ shareLink: 'Слушайте нас' }), hasShareText: true },
  ])('offers sharing only with a non-empty link: $description', ({ loaded, hasShareText }) => {
    settings.loaded = loaded;
    // The empty string counts as no link, because the model turns it into undefined before the
    // check.
    expect(new AboutViewModel().hasShareText).toBe(hasShareText);
  });

  it('opens a contact by its scheme', async () => {
    await new AboutViewModel().onContactTap(contact(ContactTypeEnum.phone, '+73012000001'));
    expect(opener.opened).toEqual(['tel:+73012000001']);
  });

  it.each([
    { description: 'an address that cannot be built', value: '', failure: undefined },
    {
      description: 'an opening the system refuses',
      value: 'kolvarfm.example',
      failure: new Error('no browser'),
    },
  ])('only logs $description', async ({ value, failure }) => {
    // The two cases fail at different steps. The empty value leaves just "https:", which the URL
    // parser rejects before the opener is reached; the second builds a good address and fails in
    // the launch.
    opener.failure = failure;
    // Resolving shows that the model caught the failure itself; a caller never sees it.
    await expect(
      new AboutViewModel().onContactTap(contact(ContactTypeEnum.website, value)),
    ).resolves.toBeUndefined();
    expect(opener.opened).toEqual([]);
    // The log entry names the contact type, which tells a reader which button failed.
    expect(log.entries.some((e) => e.level === LogLevel.wtf && e.text.includes('website'))).toBe(true);
  });

  it.each([
    { url: 'https://kolvarfm.example/playlist', opened: ['https://kolvarfm.example/playlist'] },
    { url: 'mailto:studio@kolvarfm.example', opened: ['mailto:studio@kolvarfm.example'] },
    { url: 'javascript:alert(1)', opened: [] },
    { url: 'data:text/html,<b>x</b>', opened: [] },
    { url: 'intent://x#Intent;end', opened: [] },
    { url: undefined, opened: [] },
  ])('opens a tapped link only where the platform may: $url', async ({ url, opened }) => {
    // The javascript, data and intent links all parse as URLs, so it is the opener's scheme rule
    // that turns them away, not the parser. The undefined link returns before any parsing.
    await new AboutViewModel().onLinkTap(url);
    expect(opener.opened).toEqual(opened);
  });

  it('lets the parse error of a link that is no address go on', async () => {
    // A space is not allowed in a host, so the URL constructor throws. Unlike onContactTap,
    // onLinkTap has no catch, and the rejection reaches the caller.
    await expect(new AboutViewModel().onLinkTap('https://kolvar fm.example')).rejects.toThrow();
    expect(opener.opened).toEqual([]);
  });

  it.each([
    { outcome: 'shared', snackbars: [] },
    { outcome: 'dismissed', snackbars: [] },
    { outcome: 'copied', snackbars: [{ title: 'Ссылка скопирована' }] },
    {
      outcome: new Error('no clipboard'),
      snackbars: [{ title: 'Ошибка', message: 'Не удалось поделиться ссылкой' }],
    },
  ] as const)('shares the link; $outcome', async ({ outcome, snackbars: shown }) => {
    // The link setting is free text here, words and address together, and must reach the share
    // sheet unchanged.
    settings.loaded = settingsWith({ shareLink: 'Слушайте Kolvar FM: https://kolvarfm.example' });
    share.outcome = outcome;
    await new AboutViewModel().onShare();
    // Holds in the failing case as well, because the double records before it throws.
    expect(share.shared).toEqual(['Слушайте Kolvar FM: https://kolvarfm.example']);
    // Shared and dismissed both stay silent: in those cases the user has already seen the system's
    // own sheet. Copying gives a title alone, a failure a title and a message.
    expect(snackbars.shown).toEqual(shown);
  });

  it('shares nothing without a link', async () => {
    settings.loaded = settingsWith({ shareLink: '' });
    await new AboutViewModel().onShare();
    // The model returns before calling the share sheet, so not even an empty text is recorded.
    expect(share.shared).toEqual([]);
  });
});

describe('AboutView', () => {
  // Chosen so that all three icon families occur, and in an order that differs from the icon
  // table, where email comes before phone.
  const demoContacts = [
    contact(ContactTypeEnum.phone, '+7 3012 00-00-01'),
    contact(ContactTypeEnum.email, 'studio@kolvarfm.example'),
    contact(ContactTypeEnum.telegram, 't.me/kolvarfm'),
    contact(ContactTypeEnum.vk, 'https://vk.example/kolvarfm'),
  ];

  it('with no settings shows only the logo bar', () => {
    const { container } = render(<AboutView />);
    // Matches just the end of the address, since the part before it is the configured base path.
    expect(container.querySelector('.about-view__logo')?.getAttribute('src')).toMatch(
      /assets\/images\/logo\.png$/,
    );
    // The text element is still rendered when there is no text; it is empty rather than absent,
    // unlike the share button below.
    expect(container.querySelector('.about-view__text')?.innerHTML).toBe('');
    expect(container.querySelectorAll('.about-view__contact')).toHaveLength(0);
    expect(container.querySelector('.about-view__share')).toBeNull();
  });

  it('shows the text, one glyph button per contact in order, and the share button', async () => {
    settings.loaded = settingsWith({ shareLink: 'Слушайте нас', contacts: demoContacts });
    const { container } = render(<AboutView />);
    expect(container.querySelector('.about-view__text')?.textContent).toBe('О станции: сайт');
    const buttons = [...container.querySelectorAll<HTMLElement>('.about-view__contact')];
    expect(buttons.map((b) => b.dataset.contactType)).toEqual(['phone', 'email', 'telegram', 'vk']);
    // Reads the character back as a number, the reverse of the view's String.fromCodePoint, and
    // pairs it with the inline font family.
    expect(
      buttons.map((b) => {
        const glyph = b.querySelector<HTMLElement>('.about-view__glyph')!;
        return [glyph.style.fontFamily, glyph.textContent!.codePointAt(0)];
      }),
    ).toEqual([
      ['FontAwesomeSolid', 0xf095],
      ['FontAwesomeRegular', 0xf0e0],
      ['FontAwesomeBrands', 0xf2c6],
      ['FontAwesomeBrands', 0xf189],
    ]);
    expect(container.querySelector('.about-view__share')?.textContent).toBe('Поделиться');
    // The click handlers start async work and hand no promise back to the test. The async act lets
    // that work and any resulting updates settle before the checks below.
    await act(async () => {
      fireEvent.click(buttons[2]!);
      fireEvent.click(container.querySelector('.about-view__text a')!);
      fireEvent.click(container.querySelector('.about-view__share')!);
    });
    // The third button is telegram, whose value has no scheme and gains https. The text link gains
    // a final slash from URL parsing. The order is that of the clicks.
    expect(opener.opened).toEqual(['https://t.me/kolvarfm', 'https://kolvarfm.example/']);
    expect(share.shared).toEqual(['Слушайте нас']);
  });
});
