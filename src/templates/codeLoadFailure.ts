// The document event that a part of a screen could not load its code; the screen
// framework listens and tells the user. Kept apart so the framework's listener
// does not bring the lazy parts' own code into the first bundle.

export const codeLoadFailedEvent = 'app-code-load-failed';

export function announceCodeLoadFailure(): void {
  globalThis.document?.dispatchEvent(new Event(codeLoadFailedEvent));
}
