/**
 * Opens addresses with the system's handler: the browser, the mail program, the dialler. Addresses
 * come from outside the app (server settings, server HTML), so only the safe schemes are opened.
 */
export abstract class UrlOpener {
  /** Whether the app may open `url`: an http(s), mailto or tel address. Every other scheme answers no. */
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(openableUrl(url) !== undefined);
  }

  /**
   * Opens `url` with its default handler and completes when the system has taken it. Fails for an
   * address `canOpen` refuses, and when the system could not open it.
   */
  async open(url: string): Promise<void> {
    const address = openableUrl(url);
    if (address === undefined) throw new UnopenableUrlError(url);
    await this.launch(address);
  }

  /** Hands a checked address to the platform. */
  protected abstract launch(url: URL): Promise<void>;
}

/** The schemes the app hands to the system. */
export const openableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/** `url` parsed, when it is a whole address with a scheme the app opens; otherwise undefined. */
export function openableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return openableSchemes.includes(parsed.protocol) ? parsed : undefined;
}

export class UnopenableUrlError extends Error {
  constructor(readonly url: string) {
    super(
      `Refused to open ${JSON.stringify(url.slice(0, 80))}: only http(s), mailto and tel addresses are opened`,
    );
    this.name = 'UnopenableUrlError';
  }
}
