/// <reference types="vite/client" />

// Ionic's own build of ion-icon, on the Stencil runtime the other Ionic elements
// share (ionicons' build brings a second runtime); the package ships no types for it.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
