import { addIcons } from 'ionicons';
import { car, fileTrayFull, informationCircle, list, logIn, logOut, mail, map, scanOutline } from 'ionicons/icons';

/** The app's named icons; `filing` and `qr-scanner` keep the names the screens use. */
export function registerIcons(): void {
  addIcons({
    'log-in': logIn,
    'log-out': logOut,
    'information-circle': informationCircle,
    car,
    map,
    mail,
    list,
    filing: fileTrayFull,
    'qr-scanner': scanOutline,
  });
}
