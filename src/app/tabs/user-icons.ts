import { addIcons } from 'ionicons';
import { call, car, fileTrayFull, list, logOut, mail, map, navigate } from 'ionicons/icons';

/**
 * The logged-in tab sets' icons, the toolbar's logout and the details' call and map, registered by those tab sets, which
 * load with them. `filing` keeps the name the tab uses.
 */
export function registerUserIcons(): void {
  addIcons({ 'log-out': logOut, car, map, mail, list, filing: fileTrayFull, call, navigate });
}
