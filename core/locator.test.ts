/*
 * Checks the service registry, the loggers and the observable values, one suite for each. The
 * registry suite starts each test with a new `ServiceLocator` and a zeroed construction counter,
 * so no registration carries over. The logger suite has state outside its tests: the build flag
 * and the list of shared outputs. Tests that change these stub the flag first, attach a memory
 * output, log, and undo both in `finally`. The last suite sets values and reads back what the
 * listeners collected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from './locator';
import { getLogger, type LogLevel } from './logging/logger';
import { MemoryLogOutput } from './logging/memory-log-output';
import { ReactiveList, ReactiveValue } from './reactive/reactive-value';

abstract class Greeter {
  abstract greet(): string;
}
class GreeterImpl extends Greeter {
  /**
   * Counts constructions across all instances. Being static, it outlives a test, hence the reset
   * in `beforeEach`.
   */
  static made = 0;
  constructor() {
    super();
    GreeterImpl.made++;
  }
  greet() {
    return 'hi';
  }
}

describe('the service registry', () => {
  let registry: ServiceLocator;
  beforeEach(() => {
    registry = new ServiceLocator();
    GreeterImpl.made = 0;
  });

  it('makes a lazy singleton at the first lookup only, and returns that instance ever after', () => {
    registry.registerLazySingleton(Greeter, () => new GreeterImpl());
    // Still 0 after registration: the factory may run only inside `get`.
    expect(GreeterImpl.made).toBe(0);
    const first = registry.get(Greeter);
    expect(registry.get(Greeter)).toBe(first);
    expect(GreeterImpl.made).toBe(1);
  });

  it('returns the registered instance of a singleton', () => {
    const instance = new GreeterImpl();
    registry.registerSingleton(Greeter, instance);
    expect(registry.get(Greeter)).toBe(instance);
  });

  it('names the token it lacks', () => {
    expect(() => registry.get(Greeter)).toThrow(/Greeter/);
  });

  it('refuses a registration cycle instead of overflowing the stack', () => {
    // The factory asks for the token it is making. The inner `get` finds that token in the set of
    // those in progress and throws before calling the factory again.
    registry.registerLazySingleton(Greeter, () => registry.get(Greeter));
    expect(() => registry.get(Greeter)).toThrow(/cycle/);
  });
});

describe('loggers', () => {
  it('are new objects on every call, named after the class', () => {
    const a = getLogger('SoundServiceImpl');
    const b = getLogger('SoundServiceImpl');
    expect(a).not.toBe(b);
    expect(a.printer.className).toBe('SoundServiceImpl');
  });

  it.each([
    { build: 'development', development: true, printed: 5 },
    { build: 'production', development: false, printed: 0 },
  ])('print $printed lines over all five levels in a $build build', ({ development, printed }) => {
    // The build flag the app's loggers read, as Vite sets it for each kind of build.
    vi.stubEnv('DEV', development);
    const memory = new MemoryLogOutput();
    const detach = memory.attach();
    try {
      // Made after the flag is stubbed, because the filter reads the flag once, in its
      // constructor. A logger made earlier would keep the old setting.
      const log = getLogger('X');
      log.d('d');
      log.i('i');
      log.w('w');
      log.e('e');
      log.wtf('wtf');
    } finally {
      // Detaching in `finally` matters because the output sits in a module-level list: after a
      // failure it would go on collecting lines from later tests.
      detach();
      vi.unstubAllEnvs();
    }
    expect(memory.entries).toHaveLength(printed);
    if (printed) expect(memory.entries.map((e) => e.level)).toEqual([0, 1, 2, 3, 4] satisfies LogLevel[]);
  });

  it('names the class and the function that called the logger', () => {
    vi.stubEnv('DEV', true);
    const memory = new MemoryLogOutput();
    const detach = memory.attach();
    // A named method gives the stack frame a predictable name. The printer takes the caller from a
    // fixed depth in the stack, so an extra call layer inside the logger would make this test
    // fail.
    class Tuner {
      private readonly log = getLogger('Tuner');
      tune(): void {
        this.log.i('tuned');
      }
    }
    try {
      new Tuner().tune();
    } finally {
      detach();
      vi.unstubAllEnvs();
    }
    expect(memory.entries.map((e) => e.text)).toEqual([
      expect.stringMatching(/^💡 Tuner - Tuner\.tune \| tuned$/),
    ]);
  });
});

describe('observable values', () => {
  // Compares by `n` alone; the optional chaining makes null or undefined unequal instead of
  // throwing.
  const record = (n: number) => ({ n, equals: (o: unknown) => (o as { n?: number })?.n === n });

  it.each([
    { what: 'an equal number', initial: 1, next: 1, notified: false },
    { what: 'a different number', initial: 1, next: 2, notified: true },
    { what: 'a record equal by value', initial: record(1), next: record(1), notified: false },
    { what: 'a record that differs', initial: record(1), next: record(2), notified: true },
    { what: 'an equal list', initial: [1, 2], next: [1, 2], notified: false },
  ])('setting $what notifies: $notified', ({ initial, next, notified }) => {
    const value = new ReactiveValue<unknown>(initial);
    const seen: unknown[] = [];
    // The rows that expect silence also need `onChange` not to report the current value on
    // registration, unlike `subscribe` below.
    value.onChange((v) => seen.push(v));
    value.value = next;
    expect(seen.length > 0).toBe(notified);
  });

  it('gives a new subscriber the current value first', () => {
    const value = new ReactiveValue(7);
    const seen: number[] = [];
    value.subscribe((v) => seen.push(v));
    value.value = 8;
    expect(seen).toEqual([7, 8]);
  });

  it('removes list items by identity, not by equal contents', () => {
    const list = new ReactiveList<{ t: string }>();
    const a = { t: 'x' };
    const b = { t: 'x' };
    list.addAll([a, b]);
    // A third object with the same contents is not in the list, so nothing is removed. Removing
    // `b` must then leave `a`, although `a` comes first and looks the same.
    expect(list.remove({ t: 'x' })).toBe(false);
    expect(list.remove(b)).toBe(true);
    expect(list.value).toEqual([a]);
    expect(list.value[0]).toBe(a);
  });
});
