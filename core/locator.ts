/**
 * The process-wide service registry. Services are registered under their interface, an abstract
 * class used as the token, so `locator.get(SoundService)` is fully typed.
 */

/** A token is a class: abstract, concrete, or with a private constructor made through `getInstance`. */
export type Token<T> = { readonly prototype: T; readonly name: string };

type Entry =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazy'; factory: () => unknown; instance?: unknown; made: boolean };

export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, Entry>();
  private readonly making = new Set<Token<unknown>>();

  /** Registers an instance that exists already. A second registration of a token replaces the first. */
  registerSingleton<T>(token: Token<T>, instance: T): void {
    this.entries.set(token, { kind: 'singleton', instance });
  }

  /** Registers a factory; the instance is made at the first lookup and kept for the life of the process. */
  registerLazySingleton<T>(token: Token<T>, factory: () => T): void {
    this.entries.set(token, { kind: 'lazy', factory, made: false });
  }

  isRegistered(token: Token<unknown>): boolean {
    return this.entries.has(token);
  }

  /** Returns the registered instance, making a lazy one first. Fails for an unknown token or a cycle. */
  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`Nothing is registered as ${token.name}`);
    if (entry.kind === 'singleton') return entry.instance as T;
    if (!entry.made) {
      if (this.making.has(token)) throw new Error(`Registration cycle while making ${token.name}`);
      this.making.add(token);
      try {
        entry.instance = entry.factory();
        entry.made = true;
      } finally {
        this.making.delete(token);
      }
    }
    return entry.instance as T;
  }

  /** Empties the registry. Only tests use it: the app fills the registry once per process. */
  reset(): void {
    this.entries.clear();
  }
}

export const locator = new ServiceLocator();
