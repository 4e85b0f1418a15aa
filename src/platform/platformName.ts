// The platform's name as the screens know it, from Capacitor's own.
import type { PlatformName } from '../contracts/locationService.ts';

export function platformOf(name: string): PlatformName {
  if (name === 'android') return 'Android';
  if (name === 'ios') return 'iOS';
  return 'web';
}
