/*
 * Checks that the build plugin and the app agree on which Ionic elements are deferred, and that
 * the plugin replaces such an element only where the bindings import it. The tests call the
 * plugin's hooks directly, without running a bundler: an id other than null from `resolveId` means
 * the import is replaced, and `load` then turns that id into code.
 */
import { describe, expect, it } from 'vitest';
import {
  deferredIonicElements as deferredInBuild,
  deferredIonicTags,
} from '../tools/deferred-ionic-elements';
import { deferredIonicElements } from '../ui/framework/deferred-ionic-elements';

const bindings = '/app/node_modules/@ionic/react/dist/index.js';

function resolve(source: string, importer: string | undefined): unknown {
  const plugin = deferredInBuild();
  const hook = plugin.resolveId as (source: string, importer: string | undefined) => unknown;
  // The hook gets an empty object as `this`, so one that came to need the bundler's plugin context
  // would fail here.
  return hook.call({}, source, importer);
}

describe('Ionic elements deferred in a release build', () => {
  it('are the ones the app defines when first wanted', () => {
    // Both lists are copied before sorting, so order does not matter and the shared lists stay as
    // they are.
    expect([...deferredIonicTags].sort()).toEqual([...deferredIonicElements].sort());
  });

  it.each([
    ['the bindings’ import of a deferred element', '@ionic/core/components/ion-alert.js', bindings, true],
    ['the app’s own import of it', '@ionic/core/components/ion-alert.js', '/app/ui/framework/x.ts', false],
    ['an element that is not deferred', '@ionic/core/components/ion-menu.js', bindings, false],
    ['an entry point', '@ionic/core/components/ion-alert.js', undefined, false],
  ])('replace %s: %s', (_case, source, importer, replaced) => {
    const id = resolve(source, importer);
    expect(id !== null).toBe(replaced);
  });

  it('give the bindings a definition that does nothing', () => {
    const plugin = deferredInBuild();
    const id = resolve('@ionic/core/components/ion-alert.js', bindings) as string;
    const code = (plugin.load as (id: string) => string).call({}, id);
    expect(code).toContain('export function defineCustomElement() {}');
    expect((plugin.load as (id: string) => unknown).call({}, '/app/other.ts')).toBeNull();
  });
});
