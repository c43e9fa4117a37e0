import { Injectable, Pipe, PipeTransform, Provider, inject, signal } from '@angular/core';
import { Observable, ReplaySubject, of } from 'rxjs';
import type { TranslationTable } from './tables';

/*
 * The app's translation service: one table of nested keys per language, immediate lookup with
 * `{{name}}` parameters, a default (fallback) and a current language, and switching that waits
 * for a table the loader brings. The app's own few lines rather than a library, so the start
 * carries only what the screens use (the names and behaviour are those of ngx-translate's
 * service, which the app used before).
 */

export type TranslationParams = Record<string, unknown>;

/** Supplies the table of a language that is not registered when it is first used. */
export abstract class TranslateLoader {
  abstract getTranslation(lang: string): Observable<TranslationTable>;
}

/** The text for a key that neither the current nor the default table holds. */
export abstract class MissingTranslationHandler {
  abstract handle(params: { key: string; interpolateParams?: TranslationParams }): string;
}

export function provideTranslateService(options: { missingTranslationHandler?: Provider; loader?: Provider } = {}): Provider[] {
  return [options.missingTranslationHandler, options.loader].filter((p): p is Provider => !!p);
}

const PLACEHOLDER = /{{\s?([^{}\s]*)\s?}}/g;

@Injectable({ providedIn: 'root' })
export class TranslateService {
  private readonly loader = inject(TranslateLoader, { optional: true });
  private readonly missing = inject(MissingTranslationHandler, { optional: true });
  private readonly tables = new Map<string, TranslationTable>();
  private readonly loads = new Map<string, ReplaySubject<TranslationTable>>();
  private currentLang: string | null = null;
  private fallbackLang: string | null = null;
  /** The language asked for last: a slower load of an earlier one does not switch back. */
  private lastAsked: string | null = null;
  /** Changes with every switch and every registered table; screens' texts follow it. */
  readonly changes = signal(0);

  /** Registers the table of `lang`; with `merge`, its keys are laid over the registered ones. */
  setTranslation(lang: string, table: TranslationTable, merge = false): void {
    const registered = this.tables.get(lang);
    this.tables.set(lang, merge && registered ? mergeTables(registered, table) : table);
    this.changes.update((n) => n + 1);
  }

  /** The languages that have a table. */
  getLangs(): string[] {
    return [...this.tables.keys()];
  }

  setFallbackLang(lang: string): void {
    this.fallbackLang = lang;
    this.changes.update((n) => n + 1);
  }

  getFallbackLang(): string | null {
    return this.fallbackLang;
  }

  getCurrentLang(): string | null {
    return this.currentLang;
  }

  /** Switches at once to a registered table; otherwise once the loader has brought it. */
  use(lang: string): Observable<TranslationTable> {
    this.lastAsked = lang;
    this.currentLang ??= lang;
    const table = this.tables.get(lang);
    if (table) {
      this.switchTo(lang);
      return of(table);
    }
    let load = this.loads.get(lang);
    if (!load) {
      // A replay, so that a table that comes at once (as none, or from memory) is taken at once.
      const loaded = new ReplaySubject<TranslationTable>(1);
      this.loads.set(lang, loaded);
      let done = false;
      const finish = () => {
        done = true;
        this.loads.delete(lang);
      };
      (this.loader ? this.loader.getTranslation(lang) : of({})).subscribe({
        next: (table) => {
          if (done) return;
          finish();
          this.tables.set(lang, table);
          this.switchTo(lang);
          loaded.next(table);
          loaded.complete();
        },
        // A failed load can be tried again; the caller hears of the failure.
        error: (error: unknown) => {
          if (done) return;
          finish();
          loaded.error(error);
        },
        complete: () => {
          if (done) return;
          finish();
          loaded.complete();
        },
      });
      load = loaded;
    }
    return load.asObservable();
  }

  /** The text of `key` in the current language, else in the default one, else the handler's. */
  instant(key: string, params?: TranslationParams): string {
    const text =
      this.lookUp(this.currentLang, key) ?? (this.fallbackLang !== this.currentLang ? this.lookUp(this.fallbackLang, key) : undefined);
    if (text !== undefined) return params ? interpolate(text, params) : text;
    return this.missing?.handle({ key, ...(params !== undefined && { interpolateParams: params }) }) ?? key;
  }

  private switchTo(lang: string): void {
    if (lang !== this.lastAsked) return;
    this.currentLang = lang;
    this.changes.update((n) => n + 1);
  }

  private lookUp(lang: string | null, key: string): string | undefined {
    let node: string | TranslationTable | undefined = lang === null ? undefined : this.tables.get(lang);
    for (const name of key.split('.')) {
      if (node === undefined || typeof node === 'string') return undefined;
      node = node[name];
    }
    return typeof node === 'string' ? node : undefined;
  }
}

function mergeTables(base: TranslationTable, over: TranslationTable): TranslationTable {
  const merged: TranslationTable = { ...base };
  for (const [name, value] of Object.entries(over)) {
    const below = merged[name];
    merged[name] = typeof value === 'object' && typeof below === 'object' ? mergeTables(below, value) : value;
  }
  return merged;
}

function interpolate(text: string, params: TranslationParams): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = params[name];
    return value === undefined ? placeholder : String(value);
  });
}

/** `{{ 'KEY' | translate }}`: the key's text, following every language switch. */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(key: string, params?: TranslationParams): string {
    // Read so that the template is drawn again on a switch.
    this.translate.changes();
    if (!key || !key.length) return key;
    return this.translate.instant(key, params);
  }
}
