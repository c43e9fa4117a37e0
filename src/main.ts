import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app.component';
import { registerIcons } from './app/tabs/tab-icons';
import { chooseProfile } from './platform/wiring/profile';
import { startProviders } from './app/start-providers';
import { handOver, profileChosen, removeShell } from './shell/app-shell';

const profile = chooseProfile(environment);
registerIcons();

startProviders(profile)
  .then((platform) => {
    // After the simulated phone has drawn its splash, so that one covers the start.
    profileChosen(profile);
    return bootstrapApplication(AppRoot, appConfig(environment, platform));
  })
  .then((app) => handOver(app.components[0].instance.started))
  .catch((err) => {
    // A start that failed must not leave the shell standing as if it were the app.
    removeShell();
    console.error(err);
  });
