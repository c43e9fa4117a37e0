/*
 * Exercises TranslateService with a loader that answers only when a test tells it to, so loads can
 * overlap, arrive out of order or fail on purpose. English is registered and in use before each
 * test, which leaves other languages to go through the loader unless a test registers them. The
 * last test draws a component to show that the pipe follows a switch without zone.js.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import type { TranslationTable } from './tables';
import { TranslateLoader, TranslatePipe, TranslateService } from './translate';

/** A loader whose tables arrive when the test says so. */
class HeldLoader extends TranslateLoader {
  /**
   * Holds the latest request per language; asking again after a failure replaces the subject that
   * has already ended.
   */
  readonly asked = new Map<string, Subject<TranslationTable>>();
  getTranslation(lang: string): Observable<TranslationTable> {
    const answer = new Subject<TranslationTable>();
    this.asked.set(lang, answer);
    return answer;
  }
  answer(lang: string, table: TranslationTable): void {
    // The language must have been asked for through use first, otherwise there is no subject and
    // this throws.
    this.asked.get(lang)!.next(table);
    this.asked.get(lang)!.complete();
  }
}

@Component({ imports: [TranslatePipe], template: `<p>{{ 'HELLO' | translate }} {{ 'SENT' | translate: { date: when } }}</p>` })
class Greeting {
  when = '9.12.';
}

describe('TranslateService', () => {
  let loader: HeldLoader;
  let translate: TranslateService;

  // English is registered before use is called, so the switch happens at once and the loader is
  // not asked.
  beforeEach(() => {
    loader = new HeldLoader();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), { provide: TranslateLoader, useValue: loader }] });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { HELLO: 'Hello', SENT: 'sent on {{date}}', NESTED: { KEY: 'deep' } });
    translate.setFallbackLang('en');
    translate.use('en');
  });

  it('looks keys up by path, fills parameters, and leaves unknown ones standing', () => {
    expect(translate.instant('NESTED.KEY')).toBe('deep');
    expect(translate.instant('SENT', { date: 3 })).toBe('sent on 3');
    expect(translate.instant('SENT', { other: 1 })).toBe('sent on {{date}}');
    // A branch is no text; without a handler a missing key reads as itself.
    expect(translate.instant('NESTED')).toBe('NESTED');
    expect(translate.instant('NESTED.KEY.MORE')).toBe('NESTED.KEY.MORE');
  });

  // Both requests are open when French arrives first and becomes current. German, asked for
  // earlier, then lands without changing the language, but its table is stored, so the later
  // switch to it shows "Hallo" immediately.
  it('switches once a loaded table arrives, and only to the language asked for last', async () => {
    const german = firstValueFrom(translate.use('de'));
    const french = firstValueFrom(translate.use('fr'));
    expect(translate.getCurrentLang()).toBe('en');
    loader.answer('fr', { HELLO: 'Bonjour' });
    await french;
    expect(translate.getCurrentLang()).toBe('fr');
    // The slower German table is kept, but does not switch back.
    loader.answer('de', { HELLO: 'Hallo' });
    expect(await german).toEqual({ HELLO: 'Hallo' });
    expect(translate.getCurrentLang()).toBe('fr');
    expect(translate.instant('SENT', { date: 1 })).toBe('sent on 1');
    translate.use('de');
    expect(translate.instant('HELLO')).toBe('Hallo');
    expect(loader.asked.size).toBe(2);
  });

  // The failure removes the pending load, so the second use asks the loader afresh instead of
  // replaying the old error.
  it('keeps the language when a load fails, tells the caller, and loads again on the next use', async () => {
    const failed = firstValueFrom(translate.use('de'));
    loader.asked.get('de')!.error(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(translate.getCurrentLang()).toBe('en');
    const again = firstValueFrom(translate.use('de'));
    loader.answer('de', { HELLO: 'Hallo' });
    await again;
    expect(translate.instant('HELLO')).toBe('Hallo');
  });

  // Merging goes down into branches: NESTED gains OTHER and keeps KEY, where a plain replacement
  // would lose KEY and HELLO.
  it('merges a table into the registered one when asked', () => {
    translate.setTranslation('en', { NESTED: { OTHER: 'more' } }, true);
    expect(translate.instant('NESTED.KEY')).toBe('deep');
    expect(translate.instant('NESTED.OTHER')).toBe('more');
    expect(translate.instant('HELLO')).toBe('Hello');
    expect(translate.getLangs()).toEqual(['en']);
  });

  it('redraws the texts of a screen on a switch, without zone.js', async () => {
    const fixture = TestBed.createComponent(Greeting);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('Hello sent on 9.12.');
    translate.setTranslation('de', { HELLO: 'Hallo', SENT: 'gesendet am {{date}}' });
    translate.use('de');
    // The pipe reads the changes signal while drawing, so the switch schedules a redraw by itself;
    // waiting for stability lets it finish.
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('Hallo gesendet am 9.12.');
  });
});
