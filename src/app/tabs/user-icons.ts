import { addIcons } from 'ionicons';
import { call, car, fileTrayFull, list, mail, map, navigate } from 'ionicons/icons';

/**
 * The logged-in tab sets' icons and the details' call and map, registered by those tab sets, which
 * load with them (the logout button's icon comes with the start's). `filing` keeps the name the tab uses.
 */
export function registerUserIcons(): void {
  addIcons({ car, map, mail, list, filing: fileTrayFull, call, navigate });
}
