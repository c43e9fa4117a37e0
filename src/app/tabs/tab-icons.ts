import { addIcons } from 'ionicons';
import { informationCircle, logIn, logOut, scanOutline } from 'ionicons/icons';

/**
 * The start screens' named icons (the logged-out tab bar, the Login tab's scan button, and the
 * logout button, which a page of the logged-out set can show while a login's tab set is still
 * loading); the logged-in tab sets register theirs (`user-icons.ts`). `qr-scanner` keeps the name
 * the screen uses.
 */
export function registerIcons(): void {
  addIcons({
    'log-in': logIn,
    'log-out': logOut,
    'information-circle': informationCircle,
    'qr-scanner': scanOutline,
  });
}
