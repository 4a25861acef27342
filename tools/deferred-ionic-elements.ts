import type { Plugin } from 'vite';

/**
 * The Ionic elements that a release build leaves out of the toolkit's React bindings. The bindings
 * are one module that defines, when it is evaluated, every element it binds that the app names; so
 * the dialog's and the snackbar's code loaded with the first screen although neither is open then. Here the bindings get a definition that does nothing for these elements,
 * and the app defines them when first wanted (`ui/framework/deferred-ionic-elements.ts`, which
 * lists the same elements: a test holds the two lists together). Only the bindings' own imports
 * are replaced: the app's imports of these modules load the real ones.
 *
 * Each one listed is imported by the bindings for its definition only (no element class is
 * taken from it), and the app either shows it through the overlay host, which defines it first,
 * or does not show it at all. The sheets' element is not among them: the radio tab's sheets must
 * open (and show their own retry) when the network went away right after the first screen.
 */
export const deferredIonicTags: readonly string[] = [
  'ion-alert',
  'ion-toast',
  'ion-back-button',
  'ion-nav',
  'ion-tab-bar',
  'ion-tab-button',
];

const bindings = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const elementModule = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const prefix = '\0kolvar-deferred-ionic:';

export function deferredIonicElements(): Plugin {
  const deferred = new Set(deferredIonicTags);
  return {
    name: 'kolvar:deferred-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = elementModule.exec(source)?.[1];
      if (tag === undefined || !deferred.has(tag) || importer === undefined || !bindings.test(importer)) return null;
      return `${prefix}${tag}`;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return `// <${id.slice(prefix.length)}> is defined by the app when first wanted.\nexport function defineCustomElement() {}\n`;
    },
  };
}
