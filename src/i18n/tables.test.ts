/*
 * Compares the English and German tables with each other and with fixed texts, so that a change to
 * one language that the other does not follow fails here. Two helpers carry most of the checks:
 * one flattens a nested table into dotted keys, the other walks such a key back to its text. The
 * first group compares structure, the second wording, placeholders, blanks and markup, and the
 * third the links built from settings. Both tables are built once and only read, so the tests do
 * not depend on their order; the escaping test builds its own pair from other settings.
 */
import { describe, expect, it } from 'vitest';
import { TableLinks, TranslationTable, englishTable } from './tables';
import { germanTable } from './german-table';

/**
 * Neither value contains a character that `escapeHtml` replaces, so the expected links below can
 * be written out literally.
 */
const links: TableLinks = { supportEmail: 'app-support@orvane.example', websiteUrl: 'https://www.orvane.example' };
const en = englishTable(links);
const de = germanTable(links);

/** Dotted keys of every leaf, in the table's order. */
function flatKeys(table: TranslationTable, prefix = ''): string[] {
  // Recursion keeps the order of the literal: `{ LOGIN: 'x', SMOOCH: { SEND: 'y' } }` gives
  // `['LOGIN', 'SMOOCH.SEND']`. A name that is a whole number, such as '1', would break this,
  // since JavaScript lists such names first.
  return Object.keys(table).flatMap((name) => {
    const value = table[name];
    const key = prefix + name;
    // A nested table adds no key of its own, so an empty one leaves no trace in the result and the
    // comparisons would not notice it.
    return typeof value === 'string' ? [key] : flatKeys(value, key + '.');
  });
}

/** The text under a dotted key (members with a blank are single path steps). */
function text(table: TranslationTable, key: string): string | undefined {
  let node: string | TranslationTable | undefined = table;
  for (const part of key.split('.')) {
    // Once the path leaves the tables, `node` stays undefined for the remaining steps: 'LOGIN.X'
    // reaches the text 'Login' and then has nothing to look into. The type check also prevents a
    // step from reading a property of the string itself, such as `length`.
    node = typeof node === 'object' ? node[part] : undefined;
  }
  // A key that stops at a nested table, such as 'SMOOCH', gives undefined just like an unknown
  // one: only leaves count as texts.
  return typeof node === 'string' ? node : undefined;
}

/** English texts that German leaves to the fallback, and the one text only German has. */
const ENGLISH_ONLY = ['FORM MANAGER', 'DELIVERY FORM'];
/**
 * Kept in table order, like the list above, because `toEqual` compares them with results in that
 * order.
 */
const GERMAN_ONLY = ['LANGUAGE_WARNING'];

/** The keys of `a` that `b` lacks. */
const missingIn = (b: TranslationTable, a: TranslationTable) => {
  // The table that may lack keys comes first, the one whose keys are returned second; swapping
  // them asks the opposite question. The result keeps the order of `a`.
  const present = new Set(flatKeys(b));
  return flatKeys(a).filter((key) => !present.has(key));
};

describe('translation tables: keys', () => {
  it('English and German have the same keys, but for the known exceptions', () => {
    // Exact lists rather than a subset check: a new untranslated key fails, and so does an
    // exception that has since been translated but is still listed.
    expect(missingIn(de, en)).toEqual(ENGLISH_ONLY);
    expect(missingIn(en, de)).toEqual(GERMAN_ONLY);
    for (const key of ENGLISH_ONLY) expect(text(de, key)).toBeUndefined();
    for (const key of GERMAN_ONLY) expect(text(en, key)).toBeUndefined();
  });

  it('keys with a blank are plain top-level members', () => {
    expect(en['FORM MANAGER']).toBe('Forms');
    expect(en['DELIVERY FORM']).toBe('Delivery Form');
    // Guards against the blank being taken for a path separator, which would turn the name into a
    // `FORM` table with a `MANAGER` member.
    expect(Object.keys(en)).not.toContain('FORM');
    expect(Object.keys(en)).not.toContain('DELIVERY');
  });

  it('German keeps the English order for the keys they share', () => {
    // The key test above ignores order, so two members swapped in one table pass there and fail
    // only here. The exceptions are removed from both sides first, as they would shift the
    // positions after them.
    const shared = flatKeys(de).filter((k) => !GERMAN_ONLY.includes(k));
    expect(shared).toEqual(flatKeys(en).filter((k) => !ENGLISH_ONLY.includes(k)));
  });

  it('every leaf is a non-empty text', () => {
    for (const table of [en, de]) {
      // Trimming makes a text of blanks alone fail, while `', '` in `ACTIONS_3` still counts with
      // length 1. The key is passed as the message because the loop would otherwise not show which
      // text failed.
      for (const key of flatKeys(table)) expect(text(table, key)?.trim().length, key).toBeGreaterThan(0);
    }
  });
});

describe('translation tables: exact texts', () => {
  // Pairs of dotted key and full text, spelling and end blanks included. A deliberate change of
  // one of these wordings has to be made here as well.
  const exactEnglish: [string, string][] = [
    ['NOTIFICATION_TITLE', 'Orvane Car Rental'],
    ['LOGO_FILE', 'logo.png'],
    ['HOME', 'My Booking'],
    ['PLEASE_ENABLE_LOC', 'Please enable "Send your location"'],
    ['MUST_ENABLE_LOC', 'You must enable "Send your location" in order to see the map.'],
    ['THREE_WORDS.LOCATION', 'Your "three words" location is'],
    ['THREE_WORDS.ACTIONS_1', 'You can tell us this location over the '],
    ['THREE_WORDS.ACTIONS_3', ', by '],
    ['THREE_WORDS.ACTIONS_5', ' or just share it in the '],
    ['THREE_WORDS.ACTIONS_7', '.'],
    ['OK', 'Okay'],
    ['NO_EXIT_APP', 'No, just exit the App'],
    ['SMOOCH.INPUT_PLACEHOLDER', 'Type a message...'],
    ['BOOKING_REF_MISSING', 'Please enter/scan your app token!'],
    ['BOOKING_REF_INVALID', 'Unknown token. Please use the "app token" from our invitation email!'],
    ['CONNECTIVITY_TOAST', 'Your internet connection is interupted'],
    ['AT', 'at'],
    [
      'AIRPORT_LOCK.TEXT1',
      'At the airport, the drivers rarely use the map because there is a fixed meeting point for all customers. Please meet at',
    ],
    [
      'AIRPORT_LOCK.TEXT2',
      '. If you have trouble finding the driver, please communicate in the chat. Please also refer to the related FAQ item on the "My Booking" tab.',
    ],
    ['FROM_OUR_EMAIL', 'From our email sent to you on {{date}}'],
    ['ABOUT_PAGE.PRIVATE.HEADER', 'Private domicile delivery'],
  ];

  // Each pair becomes a test of its own and `%s` takes the key, so one wrong text is reported by
  // name and does not hide the others.
  it.each(exactEnglish)('English %s', (key, expected) => {
    expect(text(en, key)).toBe(expected);
  });

  const exactGerman: [string, string][] = [
    ['AT', '@'],
    ['MAP', 'Karte'],
    ['SEND_LOC', 'Standort senden'],
    ['STREAMING_LOCATION_DATA', 'Standort wird übermittelt'],
    ['THREE_WORDS.LOCATION', 'Ihr "three words" Standort ist'],
    ['THREE_WORDS.ACTIONS_1', 'Sie können uns diesen Standort per '],
    ['THREE_WORDS.ACTIONS_2', 'Telefon'],
    ['THREE_WORDS.ACTIONS_3', ', '],
    ['THREE_WORDS.ACTIONS_4', 'SMS'],
    ['THREE_WORDS.ACTIONS_5', ' oder '],
    ['THREE_WORDS.ACTIONS_6', 'Chat'],
    ['THREE_WORDS.ACTIONS_7', ' mitteilen.'],
    ['GPS_DISABLED_TITLE', 'GPS ist ausgeschalten'],
    ['LANGUAGE_WARNING', 'Bitte schreiben Sie Ihre Nachricht wenn möglich in Englisch oder Französisch!'],
    ['NOTIFICATION_TITLE', 'Orvane Car Rental'],
    ['LOGO_FILE', 'logo.png'],
    ['LOGIN', 'Login'],
    ['OK', 'Okay'],
  ];

  it.each(exactGerman)('German %s', (key, expected) => {
    expect(text(de, key)).toBe(expected);
  });

  it('German airport notice surrounds the meeting place', () => {
    // The name of the meeting point stands between the two texts: the first ends without
    // punctuation and the second starts with the mark that closes the sentence.
    expect(text(de, 'AIRPORT_LOCK.TEXT1')?.endsWith('Bitte warte sie am Treffpunkt')).toBe(true);
    expect(text(de, 'AIRPORT_LOCK.TEXT2')?.startsWith('! Wenn Sie Probleme haben')).toBe(true);
  });

  it('German location prompts quote the German switch label', () => {
    // The prompts repeat the label as fixed text instead of reading `SEND_LOC`, so renaming the
    // switch means changing all three entries.
    expect(text(de, 'PLEASE_ENABLE_LOC')).toContain('"Standort senden"');
    expect(text(de, 'MUST_ENABLE_LOC')).toContain('"Standort senden"');
  });

  it('only these texts hold placeholders, each once and the same in both languages', () => {
    // One-element lists prove that each placeholder occurs once; a second `{{ref}}` in a text
    // would make its list longer and fail.
    const expected = {
      'FORMS.UNFINISHED_MESSAGE': ['{{ref}}'],
      'FORMS.REPLACE_MESSAGE': ['{{ref}}'],
      'FORMS.REF_RESERVED': ['{{ref}}'],
      'FORMS.NOT_TAKEN': ['{{ref}}'],
      FROM_OUR_EMAIL: ['{{date}}'],
    };
    for (const table of [en, de]) {
      // Texts are picked by the opening `{{` alone, so a placeholder that is never closed is still
      // picked; `match` then gives null for it and the comparison fails.
      const placeholders = Object.fromEntries(
        flatKeys(table)
          .filter((k) => text(table, k)?.includes('{{'))
          .map((k) => [k, text(table, k)!.match(/\{\{[^}]*\}\}/g)]),
      );
      expect(placeholders).toEqual(expected);
    }
  });

  it('blanks at the ends of German texts are parallel to English (except the German verb at the end)', () => {
    // Gives a pair, blank at the start and blank at the end: ' oder ' and ' or just share it in
    // the ' both give `[true, true]`. Losing such a blank would run two sentence pieces together.
    const endBlanks = (s: string | undefined) => [/^\s/.test(s ?? ''), /\s$/.test(s ?? '')];
    for (const key of flatKeys(de)) {
      // `LANGUAGE_WARNING` has no English text to compare with. `ACTIONS_7` differs by grammar: '
      // mitteilen.' needs a blank before the verb, whereas the English piece is only the full
      // stop.
      if (key === 'LANGUAGE_WARNING' || key === 'THREE_WORDS.ACTIONS_7') continue;
      expect(endBlanks(text(de, key)), key).toEqual(endBlanks(text(en, key)));
    }
  });

  it('HOME_INTRO has five lines in both languages', () => {
    // Five lines mean four "\n"; a line break added at the end would count as a sixth, empty line.
    expect(text(en, 'HOME_INTRO')?.split('\n')).toHaveLength(5);
    expect(text(de, 'HOME_INTRO')?.split('\n')).toHaveLength(5);
  });

  it('the German chat intro says the drivers mostly speak English and French', () => {
    const intro = text(de, 'SMOOCH.CHAT_INTRO') ?? '';
    expect(intro).toContain('Englisch');
    expect(intro).toContain('Französisch');
  });

  it('only the two HTML texts hold markup', () => {
    for (const table of [en, de]) {
      // A single `<` or `>` counts as markup, even in a plain sentence, so a text using either
      // sign as a character fails here too. The result is in table order, which is why
      // `BETA_NOTICE` comes first.
      const withMarkup = flatKeys(table).filter((k) => /[<>]/.test(text(table, k) ?? ''));
      expect(withMarkup).toEqual(['BETA_NOTICE', 'ABOUT_PAGE.APP.TEXT']);
    }
  });
});

describe('translation tables: HTML texts with settings', () => {
  it('BETA_NOTICE links to the support address with the address as link text', () => {
    expect(text(en, 'BETA_NOTICE')).toBe(
      'Your feedback regarding this app is very much appreciated at ' +
        '<a href="mailto:app-support@orvane.example">app-support@orvane.example</a>.',
    );
    const german = text(de, 'BETA_NOTICE') ?? '';
    expect(german).toContain('<a href="mailto:app-support@orvane.example">app-support@orvane.example</a>');
    expect(german.endsWith('</a>.')).toBe(true);
  });

  it('ABOUT_PAGE.APP.TEXT links to the website and ends with the lead-in', () => {
    for (const table of [en, de]) {
      const html = text(table, 'ABOUT_PAGE.APP.TEXT') ?? '';
      expect(html).toContain('<a href="https://www.orvane.example">');
      // Counts opening link tags, so the address cannot appear as a second link elsewhere in the
      // text.
      expect(html.match(/<a /g)).toHaveLength(1);
      // The text introduces the hotel, airport and private address sections that follow it in the
      // table, hence the colon at the end.
      expect(html.trimEnd().endsWith(':')).toBe(true);
    }
  });

  it('a hostile setting cannot inject markup', () => {
    const hostile: TableLinks = {
      supportEmail: 'a"><script>x</script>@b.c',
      websiteUrl: 'https://x.example/" onclick="alert(1)"><img src=x onerror=alert(2)>',
    };
    for (const table of [englishTable(hostile), germanTable(hostile)]) {
      // Each key covers one setting: `BETA_NOTICE` carries `supportEmail` and
      // `ABOUT_PAGE.APP.TEXT` carries `websiteUrl`. Both tables are checked because each places
      // the links in its own sentences.
      for (const key of ['BETA_NOTICE', 'ABOUT_PAGE.APP.TEXT']) {
        const html = text(table, key) ?? '';
        expect(html, key).not.toContain('<script');
        expect(html, key).not.toContain('<img');
        // The quote matters in this check: the word `onclick` remains in the text, but after
        // `&quot;`, where it is still part of the attribute value and does not start a new
        // attribute.
        expect(html, key).not.toContain('" onclick');
        // exactly one link element, opened and closed once
        expect(html.match(/</g), key).toHaveLength(2);
      }
      // The checks above would also pass if the value were dropped; this one shows that it is kept
      // in full, with its quote and angle brackets as entities.
      expect(text(table, 'BETA_NOTICE')).toContain('a&quot;&gt;&lt;script&gt;x&lt;/script&gt;@b.c');
    }
  });
});
