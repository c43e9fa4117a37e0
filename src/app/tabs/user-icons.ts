import { addIcons } from 'ionicons';
import { car, fileTrayFull, list, logOut, mail, map } from 'ionicons/icons';

/**
 * The logged-in tab sets' icons and the toolbar's logout, registered by those tab sets, which
 * load with them. `filing` keeps the name the tab uses.
 */
export function registerUserIcons(): void {
  addIcons({ 'log-out': logOut, car, map, mail, list, filing: fileTrayFull });
}
