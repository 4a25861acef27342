import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Binds one of Ionic's elements to React as the toolkit's own bindings do, typed as the toolkit's
 * binding of it. The toolkit's bindings are one module, so every element named through them loads
 * with the first screen; an element that only later screens show is bound here instead, in a
 * module of its own that loads with those screens.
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
