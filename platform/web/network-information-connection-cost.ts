import { ConnectionCost } from '../connection-cost';

/** The parts of the Network Information API we read; Chromium-based browsers and WebViews have it. */
interface NetworkInformation {
  readonly saveData?: boolean;
  readonly type?: string;
  readonly effectiveType?: string;
}

/**
 * The browser's word on the connection (`navigator.connection`). Where the browser gives none
 * (Safari and iOS WebViews), nothing is known against it, and the connection counts as free.
 */
export class NetworkInformationConnectionCost extends ConnectionCost {
  get constrained(): boolean {
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    if (connection === undefined) return false;
    return (
      connection.saveData === true ||
      connection.type === 'cellular' ||
      connection.effectiveType === 'slow-2g' ||
      connection.effectiveType === '2g'
    );
  }
}
