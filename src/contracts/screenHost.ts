// What the navigation (src/screens/navigation) needs of the screen framework's
// hosting: building, showing and removing the screens' instances.
import type { ScreenController } from './screenController.ts';
import type { ScreenDefinition, TabView } from './screenDefinition.ts';

export interface ScreenInstance {
  readonly controller: ScreenController;
}

/** Builds, shows and removes the screens' instances. */
export interface ScreenHost<I extends ScreenInstance> {
  build(screen: ScreenDefinition, param: unknown): Promise<I>;
  /** Shows this instance (inside the tab container when `tab` is set) and hides every other. */
  show(instance: I, tab: TabView | null): void;
  /** Removes an instance for good; its controller is already disposed. */
  drop(instance: I): void;
  /** The screen the user went to could not be built (its code did not load): tell the user, who stays where they were. */
  failed(screen: ScreenDefinition): void;
}
