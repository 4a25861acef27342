/** An error that escaped everything, as the analytics service receives it. */
export interface UnhandledError {
  readonly type: string;
  readonly message: string;
  readonly stack: string;
}

export interface AnalyticsActivation {
  /** The analytics API key (UUID form). */
  readonly apiKey: string;
  readonly locationTracking: boolean;
  readonly logs: boolean;
  readonly sessionTracking: boolean;
}

/**
 * The analytics vendor's client, behind a layer of ours. Errors reported before `activate` are kept
 * and sent once it is activated, so none is lost silently.
 */
export abstract class AnalyticsClient {
  abstract activate(config: AnalyticsActivation): Promise<void>;
  abstract reportUnhandledException(error: UnhandledError): void;
  /** Whether `activate` has completed. */
  abstract get activated(): boolean;
}

/** Turns anything thrown into the type name, text and stack the analytics service takes. */
export function describeError(error: unknown): UnhandledError {
  if (error instanceof Error) {
    return { type: error.name || error.constructor.name, message: error.message, stack: error.stack ?? '' };
  }
  const type =
    error === null
      ? 'null'
      : typeof error === 'object'
        ? (error.constructor?.name ?? 'Object')
        : typeof error;
  return { type, message: String(error), stack: '' };
}

/** Where an activated client sends its reports. */
export type AnalyticsSink = (config: AnalyticsActivation, error: UnhandledError) => void;

/**
 * The client logic shared by every platform: buffer until activated, then forward to the sink.
 * Without an API key activation is inert: buffered and later reports are dropped.
 */
export class BufferingAnalyticsClient extends AnalyticsClient {
  private readonly pending: UnhandledError[] = [];
  private config: AnalyticsActivation | undefined;
  private isActivated = false;
  /** Every report that reached the sink, for tests and diagnostics. */
  readonly sent: UnhandledError[] = [];

  constructor(private readonly sink: AnalyticsSink) {
    super();
  }

  get activated(): boolean {
    return this.isActivated;
  }

  async activate(config: AnalyticsActivation): Promise<void> {
    this.config = config;
    this.isActivated = true;
    for (const error of this.pending.splice(0)) this.forward(error);
  }

  reportUnhandledException(error: UnhandledError): void {
    if (!this.isActivated) {
      // Keep a bounded number: a loop that throws before activation must not eat memory.
      if (this.pending.length < 100) this.pending.push(error);
      return;
    }
    this.forward(error);
  }

  private forward(error: UnhandledError): void {
    if (!this.config || this.config.apiKey === '') return;
    this.sent.push(error);
    if (this.sent.length > 100) this.sent.shift();
    this.sink(this.config, error);
  }
}
