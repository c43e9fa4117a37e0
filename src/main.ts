/*
 * Starts the app: icons are registered first, then the chosen profile's providers are prepared,
 * and Angular bootstraps with their result. A rejection in either asynchronous step is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app.component';
import { registerIcons } from './app/tabs/tab-icons';
import { chooseProfile } from './platform/wiring/profile';
import { startProviders } from './app/start-providers';

const profile = chooseProfile(environment);
registerIcons();

startProviders(profile)
  .then((platform) => bootstrapApplication(AppRoot, appConfig(environment, platform)))
  .catch((err) => console.error(err));
