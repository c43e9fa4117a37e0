import { TestBed } from '@angular/core/testing';
import { TranslateService } from './translate';
import { AuthService } from '../core/auth.service';
import { Session } from '../core/session';
import { Harness, setUpTestBed, settle } from '../testing/test-bed';
import { EnglishTexts, restrictLanguage, setTranslations } from './language';
import { englishStartTable } from './start-table';
import { englishTable } from './tables';
import { environment } from '../environments/environment';

describe('restrictLanguage', () => {
  it.each([
    ['de', 'de'],
    ['en', 'en'],
    ['DE', 'DE'],
    ['de-AT', 'de-AT'],
    ['en-GB', 'en-GB'],
    ['fr', 'en'],
    ['nl-BE', 'en'],
    ['', 'en'],
  ])('turns %j into %j', (code, expected) => {
    expect(restrictLanguage(code)).toBe(expected);
  });
});

describe('language switching', () => {
  let h: Harness;
  let auth: AuthService;
  let session: Session;
  let translate: TranslateService;
  let seen: string[];
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h = setUpTestBed();
    auth = TestBed.inject(AuthService);
    session = TestBed.inject(Session);
    translate = h.translate;
    await auth.setup();
    seen = [];
    session.translationSubject.subscribe((code) => seen.push(code));
  });

  it('starts in the default language, English, with nothing recorded', () => {
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.getFallbackLang()).toBe('en');
    expect(translate.instant('MAP')).toBe('Map');
    expect(seen).toEqual([]);
  });

  it('shows English for de-AT while recording de-AT as given', () => {
    auth.setLanguage('de-AT');
    expect(seen).toEqual(['de-AT']);
    expect(translate.instant('MAP')).toBe('Map');
    expect(translate.instant('SEND_LOC')).toBe('Send your location');
  });

  it('changes nothing for an empty code', () => {
    auth.setLanguage('de');
    auth.setLanguage('');
    expect(seen).toEqual(['de']);
    expect(translate.instant('MAP')).toBe('Karte');
  });

  afterEach(() => log.mockRestore());

  it('writes the switch to the log', () => {
    auth.setLanguage('de');
    expect(log).toHaveBeenCalledWith('setLanguage', 'de');
  });

  it.each([
    { code: 'en', text: 'Streaming location data' },
    { code: 'de', text: 'Standort wird übermittelt' },
  ])('names the location notification in $code after the switch', ({ code, text }) => {
    auth.setLanguage(code === 'en' ? 'de' : 'en');
    auth.setLanguage(code);
    expect(session.locationConfig).toMatchObject({ notificationTitle: 'Orvane Car Rental', notificationText: text });
    // The rest of the location settings stay as set up.
    expect(session.locationConfig?.['interval']).toBe(45000);
  });

  it('falls back to English for keys that German lacks', () => {
    auth.setLanguage('de');
    expect(translate.instant('FORM MANAGER')).toBe('Forms');
    expect(translate.instant('DELIVERY FORM')).toBe('Delivery Form');
  });

  it('fills the date into FROM_OUR_EMAIL unchanged', () => {
    expect(translate.instant('FROM_OUR_EMAIL', { date: '2026-12-09' })).toBe('From our email sent to you on 2026-12-09');
    auth.setLanguage('de');
    expect(translate.instant('FROM_OUR_EMAIL', { date: '9.12.2026 <b>' })).toMatch(/ 9\.12\.2026 <b>$/);
  });

  it.each([
    ['DETAILS', 'Details'],
    ['Abort', 'Abort'],
    ['Retry', 'Retry'],
  ])('reads the missing key %s as the word %j', (key, word) => {
    expect(translate.instant(key)).toBe(word);
    auth.setLanguage('de');
    expect(translate.instant(key)).toBe(word);
  });

  it('waits in translationReady for the first switch and answers at once after it', async () => {
    let ready: string | null = null;
    void auth.translationReady().then((code) => (ready = code));
    await settle();
    expect(ready).toBeNull();

    auth.setLanguage('de');
    await settle();
    expect(ready).toBe('de');

    let again: string | null = null;
    void auth.translationReady().then((code) => (again = code));
    await settle(1);
    expect(again).toBe('de');
  });
});

describe('English texts', () => {
  it('start with the start screens\' texts and get the whole table laid over them once loaded', async () => {
    const { translate } = setUpTestBed([], { registerTables: false });
    setTranslations(translate, 'en');
    expect(translate.instant('LOGIN')).toBe('Login');
    // Not there yet: the readable fallback.
    expect(translate.instant('SEND_LOC')).toBe('Send loc');

    await TestBed.inject(EnglishTexts).get();
    expect(translate.instant('SEND_LOC')).toBe('Send your location');
    expect(translate.instant('ABOUT_PAGE.APP.TEXT')).toContain(environment.websiteUrl);
    expect(translate.instant('PLEASE_WAIT')).toBe('Please wait...');
  });

  it('are the same texts in the start table and in the whole table', () => {
    const whole = englishTable(environment);
    for (const [key, text] of Object.entries(englishStartTable())) expect(whole[key]).toEqual(text);
  });
});
