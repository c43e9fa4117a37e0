/*
 * Checks language switching from end to end: which codes pass, what text a switch puts on screen,
 * and what the rest of the app hears of it. Codes go in through AuthService.setLanguage and are
 * then observed from the outside, as lookups on TranslateService, values from auth.translations(),
 * promises from translationReady and the notification text of the location service. The switching
 * tests share one setup with fake timers, so promise callbacks need a flush before their results
 * are read. The last group skips the registered tables and calls setTranslations itself.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from './translate';
import { AuthService } from '../core/auth.service';
import { LocationStreamer } from '../location/location-streamer';
import { BackgroundLocation } from '../platform/background-location';
import { FakeBackgroundLocation, realtimeFakeProviders } from '../testing/realtime-fakes';
import { Harness, customerUser, restoreUser, setUpTestBed, settle } from '../testing/test-bed';
import { restrictLanguage, setTranslations } from './language';
import { TranslationTable, englishTable } from './tables';
import { environment } from '../environments/environment';

// The pattern behind this looks for "de" or "en" in either case, so "fr", "nl-BE" and the empty
// code, which contain neither, all end as "en".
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
    // A passing code comes back untouched, region and case included: "DE" stays "DE" and is not
    // lowered to "de".
    expect(restrictLanguage(code)).toBe(expected);
  });
});

describe('language switching', () => {
  let h: Harness;
  let auth: AuthService;
  let translate: TranslateService;
  let seen: string[];
  let log: ReturnType<typeof vi.spyOn>;

  /** Lets pending promise callbacks run. */
  const flush = () => vi.advanceTimersByTimeAsync(0);

  // Fake timers go in before the test bed is built, so that timers started during setup are under
  // the test's control too. The recording subscription comes after setup has finished, so seen
  // holds what later switches emit.
  beforeEach(async () => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h = setUpTestBed(realtimeFakeProviders());
    auth = TestBed.inject(AuthService);
    translate = h.translate;
    await auth.setup();
    seen = [];
    auth.translations().subscribe((code) => seen.push(code));
  });

  it('starts in the default language, English, with nothing recorded', () => {
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.getFallbackLang()).toBe('en');
    expect(translate.instant('MAP')).toBe('Map');
    expect(seen).toEqual([]);
  });

  // The recorded code and the displayed language may differ. TableLoader has texts for exactly
  // "de", so "de-AT" gets an empty table and each lookup drops to the English fallback.
  it('shows English for de-AT while recording de-AT as given', () => {
    auth.setLanguage('de-AT');
    expect(seen).toEqual(['de-AT']);
    expect(translate.instant('MAP')).toBe('Map');
    expect(translate.instant('SEND_LOC')).toBe('Send your location');
  });

  // An empty code neither emits nor resets the texts: German set just before it stays, and seen
  // keeps its single entry. The lookup follows without a flush, so the German table has to be
  // available synchronously here.
  it('changes nothing for an empty code', () => {
    auth.setLanguage('de');
    auth.setLanguage('');
    expect(seen).toEqual(['de']);
    expect(translate.instant('MAP')).toBe('Karte');
  });

  // Both the console and the clock are global, so they are put back after each test to keep later
  // tests unaffected.
  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  it('writes the switch to the log', () => {
    auth.setLanguage('de');
    expect(log).toHaveBeenCalledWith('setLanguage', 'de');
  });

  it.each([
    { code: 'en', text: 'Streaming location data' },
    { code: 'de', text: 'Standort wird übermittelt' },
  ])('names the location notification in $code after the switch', async ({ code, text }) => {
    const streamer = (await restoreUser(customerUser())).get(LocationStreamer);
    const service = TestBed.inject(BackgroundLocation) as FakeBackgroundLocation;
    // Going to the other language first makes the second call a real change in both cases: for
    // "en" the sequence is "de" then "en".
    auth.setLanguage(code === 'en' ? 'de' : 'en');
    auth.setLanguage(code);
    // The service is configured with the texts in use when streaming starts.
    streamer.setSendLocation(true);
    // Streaming waits for this answer, and the flush then lets the promise callbacks run before
    // the configuration is read.
    service.answerCheck(true);
    await flush();
    expect(streamer.locationConfig).toMatchObject({ notificationTitle: 'Orvane Car Rental', notificationText: text });
    expect(service.configured).toMatchObject({ notificationTitle: 'Orvane Car Rental', notificationText: text });
    // The rest of the location settings stay as set up.
    expect(streamer.locationConfig?.['interval']).toBe(45000);
  });

  it('falls back to English for keys that German lacks', () => {
    auth.setLanguage('de');
    expect(translate.instant('FORM MANAGER')).toBe('Forms');
    expect(translate.instant('DELIVERY FORM')).toBe('Delivery Form');
  });

  // Parameters are inserted as they are, without HTML escaping, so the "<b>" in the second date
  // must come out literally at the end of the text.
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
    // The promise is not awaited because it stays pending until a switch; awaiting it here would
    // hang the test. The callback stores the code, so null means "not yet answered".
    void auth.translationReady().then((code) => (ready = code));
    await flush();
    expect(ready).toBeNull();

    auth.setLanguage('de');
    await flush();
    expect(ready).toBe('de');

    let again: string | null = null;
    void auth.translationReady().then((code) => (again = code));
    // At once: within one turn, not after some later answer.
    await settle(1);
    expect(again).toBe('de');
  });
});

describe('English texts', () => {
  it('are there whole from the start, with the settings in the HTML texts', () => {
    const { translate } = setUpTestBed([], { registerTables: false });
    setTranslations(translate, 'en', environment);
    expect(translate.instant('LOGIN')).toBe('Login');
    // No later load: a logged-in screen's text is there at once, not the readable fallback.
    expect(translate.instant('SEND_LOC')).toBe('Send your location');
    expect(translate.instant('ABOUT_PAGE.APP.TEXT')).toContain(environment.websiteUrl);
    expect(translate.instant('PLEASE_WAIT')).toBe('Please wait...');
  });

  it('are the texts of the whole table, every one', () => {
    const { translate } = setUpTestBed([], { registerTables: false });
    setTranslations(translate, 'en', environment);
    // Flattens the table into dotted keys with their texts, so LOCATION inside THREE_WORDS becomes
    // "THREE_WORDS.LOCATION", the form instant takes.
    const leaves = (table: TranslationTable, prefix = ''): Array<[string, string]> =>
      Object.entries(table).flatMap(([name, value]) =>
        typeof value === 'string' ? [[prefix + name, value] as [string, string]] : leaves(value, `${prefix}${name}.`),
      );
    // No parameters are passed, so "{{date}}" stays in its text and the result can equal the raw
    // table entry.
    for (const [key, text] of leaves(englishTable(environment))) expect(translate.instant(key), key).toBe(text);
  });
});
