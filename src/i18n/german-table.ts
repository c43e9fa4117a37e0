// The German table, registered under "de" when the app first switches to German: an English
// start does not load it. Same keys and rules as the English table in `tables.ts`.
import { TableLinks, TranslationTable, mailLink, webLink } from './tables';

/**
 * Builds a new nested object on each call, so a changed result never leaks into a later one. The
 * two settings go in while the object is built: `mailLink` puts the support address into
 * `BETA_NOTICE`, `webLink` puts the website into `ABOUT_PAGE.APP.TEXT`, and both escape their
 * value, so `links` must hold the plain, unescaped settings. `TableLoader` reaches this function
 * through a dynamic import and passes it both values; a static import from code that runs at start
 * would load these texts for English users too.
 */
export function germanTable(links: TableLinks): TranslationTable {
  // Names, nesting and order follow the English literal, because the tests compare the dotted keys
  // in sequence: a key added or moved there has to be added or moved here. `FORM MANAGER` and
  // `DELIVERY FORM` are left out and `LANGUAGE_WARNING` is extra; further differences fail the
  // tests. Blanks at the ends of sentence pieces count: read in order, `ACTIONS_1` to `ACTIONS_7`
  // give "Sie können uns diesen Standort per Telefon, SMS oder Chat mitteilen." `{{ref}}` and
  // `{{date}}` stay in the returned text as placeholders, so their names must remain untranslated.
  return {
    NOTIFICATION_TITLE: 'Orvane Car Rental',
    LOGO_FILE: 'logo.png',
    STREAMING_LOCATION_DATA: 'Standort wird übermittelt',
    WELCOME: 'Willkommen',
    ABOUT: 'Info',
    MAP: 'Karte',
    SCHEDULE: 'Zeitplan',
    CONTACT: 'Kontakt',
    LOGIN: 'Login',
    LOGOUT: 'Abmelden',
    SCAN: 'Scannen',
    HOME: 'Meine Buchung',
    SEND_LOC: 'Standort senden',
    PLEASE_ENABLE_LOC: 'Bitte aktivieren Sie "Standort senden"',
    MUST_ENABLE_LOC: 'Sie müssen "Standort senden" aktivieren, um die Karte zu sehen.',
    ENABLE_NOW: 'Jetzt aktivieren',
    THREE_WORDS: {
      LOCATION: 'Ihr "three words" Standort ist',
      ACTIONS_1: 'Sie können uns diesen Standort per ',
      ACTIONS_2: 'Telefon',
      ACTIONS_3: ', ',
      ACTIONS_4: 'SMS',
      ACTIONS_5: ' oder ',
      ACTIONS_6: 'Chat',
      ACTIONS_7: ' mitteilen.',
    },
    CONFIRM_LOGOUT_TITLE: 'Abmelden bestätigen',
    CONFIRM_LOGOUT_MESSAGE: 'Möchten Sie sich wirklich abmelden?',
    YES: 'Ja',
    NO: 'Nein',
    OK: 'Okay',
    CANCEL: 'Abbrechen',
    NO_EXIT_APP: 'Nein, nur die App beenden',
    FORMS: {
      KEEP_FOR_LATER: 'Für später behalten',
      UNFINISHED_TITLE: 'Unfertiges Formular',
      UNFINISHED_MESSAGE:
        'Ein Formular für die Buchung #{{ref}} wurde begonnen und nicht abgeschlossen. Möchten Sie es fortsetzen oder verwerfen und ein neues beginnen?',
      CONTINUE: 'Fortsetzen',
      DISCARD_AND_NEW: 'Verwerfen, neu beginnen',
      REPLACE_TITLE: 'Gespeichertes Formular ersetzen?',
      REPLACE_MESSAGE:
        'Für die Buchung #{{ref}} ist bereits ein abgeschlossenes Formular auf diesem Telefon gespeichert. Möchten Sie es durch dieses ersetzen?',
      REPLACE: 'Ersetzen',
      REF_RESERVED:
        'Die Buchungsnummer "{{ref}}" kann nicht verwendet werden: Die App speichert ihre Formularkonfiguration unter einem Namen, der auf "Config" endet. Bitte prüfen Sie die Buchungsnummer.',
      NOT_TAKEN:
        'Das Formular für die Buchung #{{ref}} wurde nicht angenommen: Der Server hat bereits ein anderes Formular mit derselben Kennung. Das Formular bleibt auf diesem Telefon.',
    },
    SMOOCH: {
      IN_APP_CHAT: 'Support-Chat in der App',
      INPUT_PLACEHOLDER: 'Nachricht eingeben...',
      SEND: 'Senden',
      CHAT_INTRO:
        'In diesem Chat erreichen Sie uns und unseren örtlichen Partner während der Bürozeiten. ' +
        'Rund um die Übergabe Ihres Fahrzeugs erreichen Sie hier höchstwahrscheinlich auch Ihren Fahrer. ' +
        'Bitte beachten Sie, dass die Fahrer meist nur Englisch und Französisch sprechen.',
    },
    BOOKING_REF: 'App-Token',
    BOOKING_REF_MISSING: 'Bitte geben Sie Ihr App-Token ein oder scannen Sie es!',
    BOOKING_REF_INVALID: 'Unbekanntes Token. Bitte verwenden Sie das "App-Token" aus unserer Einladungs-E-Mail!',
    LOGIN_REPLY_INVALID: 'Der Server hat eine Antwort geschickt, die die App nicht lesen kann. Bitte versuchen Sie es später noch einmal.',
    LOAD_FAILED: 'Ein Teil der App konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es noch einmal.',
    LOGIN_ENDED_BY_LOGOUT: 'Die Anmeldung wurde durch eine Abmeldung beendet.',
    START_FAILED: {
      LANGUAGE: 'Die Texte in Ihrer Sprache konnten nicht geladen werden, daher zeigt die App sie auf Englisch.',
      USER: 'Ihre Anmeldung konnte nicht geöffnet werden, daher startet die App abgemeldet. Ihre Anmeldung bleibt für den nächsten Start gespeichert.',
      SCREENS: 'Die Seiten Ihrer Anmeldung konnten nicht geladen werden.',
      DEVICE:
        'Die Dienste des Telefons konnten nicht geladen werden, daher läuft die App ohne sie (kein Standort im Hintergrund, keine Push-Nachrichten).',
      RETRY: 'Erneut versuchen',
    },
    GPS_DISABLED_TITLE: 'GPS ist ausgeschalten',
    GPS_DISABLED_MESSAGE: 'Bitte schalten Sie Ihr GPS ein! Möchten Sie die Einstellungen öffnen?',
    DEVICE_NOT_AVAILABLE: 'Kein unterstütztes Gerät',
    SHOW_MAP_REGARDLESS: 'Möchten Sie die Karte trotzdem anzeigen?',
    CONNECTIVITY_TOAST: 'Ihre Internetverbindung ist unterbrochen',
    APP_UPDATE: { READY: 'Eine neue Version der App ist bereit.', RELOAD: 'Neu laden' },
    SELECT_NAME: 'Wie heißen Sie?',
    PLEASE_WAIT: 'Bitte warten...',
    FAIL: 'Fehler',
    HOME_HEADER: 'Vielen Dank, dass Sie unsere App nutzen!',
    HOME_INTRO: [
      'Herzlich willkommen! Diese App begleitet Sie bei der Zustellung und der Rückgabe Ihres Mietwagens.',
      'Bei Neuigkeiten zu Ihrer Buchung, zum Beispiel wenn Ihr Fahrer unterwegs ist, senden wir Ihnen Push-Nachrichten.',
      'Wenn die Übergabe näher rückt, öffnen Sie bitte den Tab "Karte" und schalten Sie "Standort senden" ein, damit der Fahrer Sie findet.',
      'Sie können die App jederzeit mit der Home-Taste Ihres Telefons schließen; bitte bleiben Sie angemeldet, bis Ihre Miete beendet ist.',
      'Im Tab "Info" erfahren Sie mehr darüber, wie Ihnen die App hilft.',
    ].join('\n'),
    BETA_NOTICE: `Ihr Feedback zu dieser App nehmen wir sehr gerne entgegen unter ${mailLink(links.supportEmail)}.`,
    BOOKING_DETAILS: 'Buchungsdetails',
    PICKUP_INFO: 'Informationen zur Übergabe',
    RETURN_INFO: 'Informationen zur Rückgabe',
    MODEL_INFO: 'Gebuchtes Fahrzeugmodell',
    AT: '@',
    CLOSE: 'Schließen',
    FULL_DETAILS: {
      HEADER: 'Helfen Sie uns, Ihre Zustellung zu beschleunigen',
      TEXT:
        'Bitte geben Sie die Daten Ihres Reisepasses und Ihres Führerscheins schon vor der Übergabe ein. ' +
        'So können wir Ihren Mietvertrag vorbereiten, und die Übergabe Ihres Fahrzeugs dauert nur wenige Minuten. ' +
        'Auf derselben Seite können Sie auch Ihre Telefonnummer und Ihr Hotelzimmer aktualisieren.',
      BUTTON: 'Mietvertragsdaten eingeben',
    },
    CHANGE_REQUESTS: {
      HEADER: 'Möchten Sie Ihre Buchung ändern?',
      TEXT:
        'Die meisten Änderungen Ihrer Buchung, zum Beispiel eine Verlängerung der Miete, können Sie online anfragen. ' +
        'Sie erhalten dabei sofort ein Preisangebot für die Änderung.',
    },
    AIRPORT_LOCK: {
      HEADER: 'Achtung: Flughafenbuchung!',
      TEXT1:
        'Am Flughafen nutzen die Fahrer die Karte nur selten, da es für alle Kunden einen festen Treffpunkt gibt. Bitte warte sie am Treffpunkt',
      TEXT2:
        '! Wenn Sie Probleme haben, den Fahrer zu finden, schreiben Sie uns bitte im Chat. Bitte beachten Sie auch den entsprechenden FAQ-Eintrag im Tab "Meine Buchung".',
      BUTTON: 'Karte trotzdem aktivieren',
    },
    FROM_OUR_EMAIL: 'Aus unserer E-Mail an Sie vom {{date}}',
    ABOUT_PAGE: {
      APP: {
        HEADER: 'Über diese App',
        TEXT:
          `Diese App ist für Kunden, die einen Mietwagen auf unserer Website ${webLink(links.websiteUrl)} gebucht haben. ` +
          'Sie begleitet Sie bei der Zustellung und der Rückgabe Ihres Fahrzeugs: Sie können Ihren Standort mit dem Fahrer teilen, ' +
          'den Standort des Fahrers auf der Karte sehen und mit dem Fahrer chatten. ' +
          'So hilft Ihnen die App in den drei häufigsten Situationen:',
      },
      HOTEL: {
        HEADER: 'Zustellung ins Hotel',
        TEXT:
          'Zustellungen ins Hotel verspäten sich oft oder kommen schwer zustande: Der Stadtverkehr macht genaue Zeiten schwierig, ' +
          'und in einer belebten Lobby oder vor dem Hotel kann der Fahrer Sie nur schwer erkennen. ' +
          'Mit der App verfolgen Sie den Fahrer auf der Karte, erhalten eine Push-Nachricht, sobald er angekommen ist, ' +
          'und können ihm im Chat mitteilen, wo genau Sie warten.',
      },
      AIRPORT: {
        HEADER: 'Zustellung am Flughafen',
        TEXT:
          'Am Flughafen wird das Fahrzeug entweder an einem Schalter oder persönlich per Meet & Greet übergeben; ' +
          'dabei wartet der Fahrer am Treffpunkt in der Ankunftshalle auf Sie. ' +
          'Flüge landen früher oder später als geplant, und wenn Sie den Fahrer auf der Karte verfolgen, wissen Sie, dass jemand für Sie da ist, ' +
          'und sehen, wohin Sie gehen müssen. Bei Unklarheiten erreichen Sie den Fahrer im Chat.',
      },
      PRIVATE: {
        HEADER: 'Zustellung an eine Privatadresse',
        TEXT:
          'Bei einer Zustellung an eine Privatadresse muss der Fahrer Ihr Zuhause finden, was allein mit einem Navigationsgerät nicht immer einfach ist. ' +
          'Bitte schalten Sie "Standort senden" etwa eine Stunde vor der vereinbarten Zeit ein und achten Sie darauf, dass der Akku Ihres Telefons geladen ist. ' +
          'So kann der Fahrer direkt zu Ihnen kommen, auch wenn Ihre Adresse schwer zu finden ist.',
      },
    },
    LANGUAGE_WARNING: 'Bitte schreiben Sie Ihre Nachricht wenn möglich in Englisch oder Französisch!',
  };
}
