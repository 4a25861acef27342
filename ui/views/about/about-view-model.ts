import { locator } from '../../../core/locator';
import { getLogger } from '../../../core/logging/logger';
import type { Contact } from '../../../core/models/contact';
import { AppSettingsService } from '../../../core/services/app-settings/app-settings-service';
import { ShareSheet } from '../../../platform/share-sheet';
import { UrlOpener } from '../../../platform/url-opener';
import { BaseViewModel } from '../../framework/base-view-model';
import { SnackbarService } from '../../framework/framework-services';
import { type ContactIcon, contactIconOf } from './contact-icon';
import { contactUri } from './contact-uri';

/** What the share fallback says: the link went to the clipboard, or nowhere. */
export const shareTexts = {
  copied: 'Ссылка скопирована',
  failedTitle: 'Ошибка',
  failed: 'Не удалось поделиться ссылкой',
} as const;

/**
 * The about tab: the station's text, its contacts and its share link, read from the settings
 * service on every ask. It never notifies: the screen shows what the service held when it was built.
 */
export class AboutViewModel extends BaseViewModel {
  private readonly log = getLogger('AboutViewModel');
  private readonly appSettingsService = locator.get(AppSettingsService);
  private readonly urlOpener = locator.get(UrlOpener);
  private readonly shareSheet = locator.get(ShareSheet);
  private readonly snackbarService = locator.get(SnackbarService);

  /** The about HTML; "" while no settings are loaded. */
  get text(): string {
    return this.appSettingsService.aboutText;
  }

  get contacts(): readonly Contact[] | undefined {
    return this.appSettingsService.settings?.contacts;
  }

  get hasShareText(): boolean {
    return this.shareLink !== undefined;
  }

  getIcon(contact: Contact): ContactIcon {
    return contactIconOf(contact.type);
  }

  /** Opens the contact by its type's scheme; a failure is logged, nothing is shown. */
  async onContactTap(contact: Contact): Promise<void> {
    try {
      await this.urlOpener.open(contactUri(contact));
    } catch (error) {
      this.log.wtf(`Could not open the ${contact.type} contact`, error);
    }
  }

  /**
   * Opens a link of the about text when the platform may open it; other links do nothing. An
   * address that is no URI fails here and goes on to the app's error reporting.
   */
  async onLinkTap(url?: string): Promise<void> {
    if (url === undefined) return;
    const address = new URL(url).href;
    if (await this.urlOpener.canOpen(address)) await this.urlOpener.open(address);
  }

  /** Shares the settings' share link; where the link was copied instead, says so. */
  async onShare(): Promise<void> {
    const link = this.shareLink;
    if (link === undefined) return;
    try {
      if ((await this.shareSheet.share(link)) === 'copied') {
        this.snackbarService.showSnackbar({ title: shareTexts.copied });
      }
    } catch (error) {
      this.log.e('Could not share the link', error);
      this.snackbarService.showSnackbar({ title: shareTexts.failedTitle, message: shareTexts.failed });
    }
  }

  private get shareLink(): string | undefined {
    const link = this.appSettingsService.settings?.shareLink;
    return link ? link : undefined;
  }
}
