import { addIcons } from 'ionicons';
import { informationCircle, logIn, scanOutline } from 'ionicons/icons';

/**
 * The start screens' named icons (the logged-out tab bar, the Login tab's scan button); the
 * logged-in tab sets register theirs (`user-icons.ts`). `qr-scanner` keeps the name the screen uses.
 */
export function registerIcons(): void {
  addIcons({
    'log-in': logIn,
    'information-circle': informationCircle,
    'qr-scanner': scanOutline,
  });
}
