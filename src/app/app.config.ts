import {
  ApplicationConfig,
  ErrorHandler,
  Provider,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RouteReuseStrategy } from '@angular/router';
import { MissingTranslationHandler, TranslateLoader, provideTranslateService } from '../i18n/translate';
import { Settings } from '../environments/settings';
import { ReadableMissingTranslation, TableLoader } from '../i18n/language';
import { SETTINGS, resolveSetting } from '../platform/settings.token';
import { routes } from './app.routes';
import { provideIonic } from './ionic-setup';
import { CrashReportingErrorHandler } from './crash-reporting-error-handler';
import { CrashReporter } from '../platform/crash-reporter';
import { USER_SCOPE_PROVIDERS } from '../core/user-contracts';

/** `platform`: the adapters of the phone profile (see platformProviders). */
export function appConfig(settings: Settings, platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // No zone.js: every screen updates through signals or markForCheck().
      provideZonelessChangeDetection(),
      // The root component picks the first page once the login state is restored.
      provideRouter(routes, withDisabledInitialNavigation()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Angular's client over XMLHttpRequest, so that uploads report their progress.
      provideHttpClient(),
      // A logged-in user's services come with the logged-in screens' code.
      { provide: USER_SCOPE_PROVIDERS, useValue: () => import('./user/user-scope-providers').then((m) => m.userScopeProviders()) },
      provideIonic({ mode: 'md' }),
      provideTranslateService({
        missingTranslationHandler: { provide: MissingTranslationHandler, useClass: ReadableMissingTranslation },
        // The German table loads when the app first switches to German.
        loader: { provide: TranslateLoader, useClass: TableLoader },
      }),
      { provide: SETTINGS, useValue: { ...settings, crashReporterDsn: resolveSetting(settings.crashReporterDsn) } },
      { provide: ErrorHandler, useClass: CrashReportingErrorHandler },
      ...platform,
      // Before any page exists, so that every later error can be reported.
      provideAppInitializer(() => inject(CrashReporter).configure(inject(SETTINGS).crashReporterDsn)),
    ],
  };
}
