// Drawing a screen's view from a fixture in a test (files that start with
// `// @vitest-environment happy-dom`): Ionic set up as the app sets it up, then Testing Library.
import { setupIonicReact } from '@ionic/react';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';

let ionicReady = false;

export function renderView(view: ReactElement): RenderResult {
  if (!ionicReady) {
    setupIonicReact({ mode: 'md' });
    // ion-icon reads the document's direction, which happy-dom leaves undefined.
    document.dir ||= 'ltr';
    ionicReady = true;
  }
  return render(view);
}

/** Sends the value change an Ionic input reports as the user types. */
export function typeInto(element: Element, value: string): void {
  element.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}
