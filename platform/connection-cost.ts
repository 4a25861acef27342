/** What the device's connection costs the listener, for work that can wait for a better one. */
export abstract class ConnectionCost {
  /** True on a metered (cellular) connection, a very slow one, or where the listener asked to save data. */
  abstract readonly constrained: boolean;
}
