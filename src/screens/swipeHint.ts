// Whether a screen's swipe hint (its coach mark) is still worth showing: until
// the parent has once opened a row's options there, remembered on the phone.
import type { DeviceStore } from '../contracts/deviceStore.ts';

/** The device store keys, one per screen with swipeable rows. */
export const swipeHintKeys = { babies: 'swipeLearned.babies', schedule: 'swipeLearned.schedule' } as const;

export interface SwipeHint {
  /** False until the store has answered, and once the options have been opened. */
  readonly wanted: boolean;
  /** A row's options were opened: the hint is not shown again on this phone. */
  learned(): void;
}

/** `changed` is called when the store's answer arrives. */
export function swipeHint(store: DeviceStore, key: string, changed: () => void): SwipeHint {
  let known = false;
  let learned = false;
  store.getItem(key).then(
    (value) => {
      learned ||= value === 'yes';
      known = true;
      changed();
    },
    // Never written: the hint is wanted.
    () => {
      known = true;
      changed();
    },
  );
  return {
    get wanted() {
      return known && !learned;
    },
    learned() {
      if (learned) return;
      learned = true;
      store.setItem(key, 'yes').catch((error: unknown) => console.log('The swipe hint could not be put away for good', error));
    },
  };
}
