import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

/**
 * Defines `ion-icon` for `@ionic/react`'s `IonIcon` in the app's bundle (see `build/first-screen.ts`).
 * Ionic's components carry their own build of the same icon element, on their own component
 * runtime; the icon package's copy would bring a second runtime to the first screen (about 9 KB
 * gzipped). Ionic exports no definition of its icon alone: the back button's defines the icon with
 * it, and the back button is on the first screen anyway.
 */
export function defineCustomElement(): void {
  defineBackButton();
}
