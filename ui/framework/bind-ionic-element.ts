import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Binds one of Ionic's elements to React as the toolkit's own bindings do, typed as the toolkit's
 * binding of it. The toolkit's bindings are one module, so every element named through them loads
 * with the first screen; an element that only later screens show is bound with this instead, in
 * ./later-ionic-elements.ts, which loads with those screens.
 */
export function bindIonicElement<Binding>(element: {
  readonly tagName: string;
  readonly elementClass: CustomElementConstructor;
  readonly defineCustomElement: () => void;
  /** The binding's event props, each with the element's event it listens to. */
  readonly events: Readonly<Record<string, string>>;
}): Binding {
  return createComponent({ ...element, react: React }) as unknown as Binding;
}
