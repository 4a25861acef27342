import { AppLauncher } from '@capacitor/app-launcher';
import { UrlOpener } from '../url-opener';

/** The shells hand every address to the system, which picks the browser, mail program or dialler. */
export class NativeUrlOpener extends UrlOpener {
  protected async launch(url: URL): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    if (!completed) throw new Error(`No app on this device opened ${url.protocol} addresses`);
  }
}
