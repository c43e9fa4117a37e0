import { MissingTranslationHandler, MissingTranslationHandlerParams, TranslateService } from '@ngx-translate/core';
import { TableLinks, englishTable, germanTable } from './tables';

/** Codes that mention "de" or "en" anywhere pass unchanged; everything else becomes "en". */
export function restrictLanguage(code: string): string {
  return /de|en/i.test(code) ? code : 'en';
}

/** Registers both tables and sets the default language from the app's declared UI language. */
export function setTranslations(translate: TranslateService, links: TableLinks, uiLanguage: string): void {
  translate.setTranslation('en', englishTable(links));
  translate.setTranslation('de', germanTable(links));
  const fallback = restrictLanguage(uiLanguage);
  translate.setFallbackLang(fallback);
  translate.use(fallback);
}

/**
 * Keys that no table holds (`DETAILS`, `Abort`, `Retry`) read as words rather than as keys:
 * "DETAILS" shows "Details", "Abort" stays "Abort".
 */
export class ReadableMissingTranslation implements MissingTranslationHandler {
  handle({ key }: MissingTranslationHandlerParams): string {
    const last = key.split('.').pop() ?? key;
    if (last !== last.toUpperCase()) return last;
    const words = last.toLowerCase().replace(/_/g, ' ');
    return words.charAt(0).toUpperCase() + words.slice(1);
  }
}
