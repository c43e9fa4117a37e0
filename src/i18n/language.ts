import { Injectable, inject } from '@angular/core';
import { MissingTranslationHandler, TranslateLoader, TranslateService } from './translate';
import { Observable, from, of } from 'rxjs';
import { SETTINGS } from '../platform/settings.token';
import { TableLinks, TranslationTable, englishTable } from './tables';

/** Codes that mention "de" or "en" anywhere pass unchanged; everything else becomes "en". */
export function restrictLanguage(code: string): string {
  return /de|en/i.test(code) ? code : 'en';
}

/**
 * Registers the English table and sets the default language from the app's declared UI
 * language. The German table comes through `TableLoader` when "de" is first used.
 */
export function setTranslations(translate: TranslateService, uiLanguage: string, links: TableLinks): void {
  translate.setTranslation('en', englishTable(links));
  const fallback = restrictLanguage(uiLanguage);
  translate.setFallbackLang(fallback);
  translate.use(fallback);
}

/** Loads the German table on first use; any other code has no table (as before: no texts). */
@Injectable()
export class TableLoader implements TranslateLoader {
  private readonly settings = inject(SETTINGS);

  getTranslation(lang: string): Observable<TranslationTable> {
    if (lang !== 'de') return of({});
    const { supportEmail, websiteUrl } = this.settings;
    return from(import('./german-table').then((m) => m.germanTable({ supportEmail, websiteUrl })));
  }
}

/**
 * Keys that no table holds (`DETAILS`, `Abort`, `Retry`) read as words rather than as keys:
 * "DETAILS" shows "Details", "Abort" stays "Abort".
 */
export class ReadableMissingTranslation implements MissingTranslationHandler {
  handle({ key }: { key: string }): string {
    const last = key.split('.').pop() ?? key;
    if (last !== last.toUpperCase()) return last;
    const words = last.toLowerCase().replace(/_/g, ' ');
    return words.charAt(0).toUpperCase() + words.slice(1);
  }
}
