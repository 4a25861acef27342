import { getLogger } from '../../core/logging/logger';

/**
 * Ionic elements whose code is not part of the toolkit's bindings in a release build: the build
 * (tools/deferred-ionic-elements.ts) gives the bindings a definition that does nothing for them, so
 * they do not load with the first screen, and they are defined from here when first wanted (their
 * code is in ./later-ionic-elements.ts). The dialog's and the snackbar's are defined by the overlay
 * host before it mounts one; the others the app never shows and are only defined in idle time. A
 * development build and the tests define them all at once, through the bindings, and defining
 * again here changes nothing.
 */
export type DeferredIonicElement = keyof typeof import('./later-ionic-elements')['deferredDefinitions'];

export const deferredIonicElements = [
  'ion-alert',
  'ion-toast',
  'ion-back-button',
  'ion-nav',
  'ion-tab-bar',
  'ion-tab-button',
] as const satisfies readonly DeferredIonicElement[];

const log = getLogger('DeferredIonicElements');
const defining = new Map<DeferredIonicElement, Promise<void>>();

/** Whether `tag` is defined, so that an element of it renders as Ionic draws it. */
export function isIonicElementDefined(tag: DeferredIonicElement): boolean {
  return customElements.get(tag) !== undefined;
}

/**
 * Loads `tag`'s code and defines it; resolves once it is defined. A load that fails (no network and
 * nothing cached) rejects, and the next call tries again.
 */
export function defineIonicElement(tag: DeferredIonicElement): Promise<void> {
  if (isIonicElementDefined(tag)) return Promise.resolve();
  let done = defining.get(tag);
  if (!done) {
    done = import('./later-ionic-elements').then(
      (module) => module.deferredDefinitions[tag](),
      (error: unknown) => {
        defining.delete(tag);
        log.w(`The code of <${tag}> did not load`, error);
        throw error;
      },
    );
    defining.set(tag, done);
  }
  return done;
}

/** Every deferred element's loader, for the idle prefetch. */
export const deferredIonicElementLoaders: readonly (() => Promise<void>)[] = deferredIonicElements.map(
  (tag) => () => defineIonicElement(tag),
);
