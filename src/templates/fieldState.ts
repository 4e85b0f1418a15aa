// How a form field shows that it is in error: Ionic's invalid state (for its own
// highlight) plus our red marking, added next to the classes Ionic sets itself.
import { classMap } from 'lit/directives/class-map.js';

export function fieldErrorClasses(inError: boolean): ReturnType<typeof classMap> {
  return classMap({ 'field-error': inError, 'ion-invalid': inError, 'ion-touched': inError });
}
