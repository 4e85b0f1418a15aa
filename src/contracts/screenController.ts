// What every screen's controller offers the screen framework. A controller is a
// plain object of state and operations, built by `create<Name>(services, param)`
// in src/screens/<name>.ts; its layout is `<layout>Template(ctrl)` in
// src/templates/<layout>.ts.
export interface ScreenController {
  /** Called each time the screen is shown: on first entry and on return from the cache. */
  entered?(): void;
  /** Called once when the screen is dropped (left while not cached, or the cache is cleared). */
  dispose?(): void;
}
