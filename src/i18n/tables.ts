/**
 * The app's two translation tables, registered under "en" and "de".
 *
 * A key is the path of member names joined by "."; `FORM MANAGER` and `DELIVERY FORM` are plain
 * top-level members with a blank in the name (English only). Texts are exact where the product quotes
 * them, including inner quotation marks, typos and blanks at either end. `BETA_NOTICE` and
 * `ABOUT_PAGE.APP.TEXT` are HTML and carry a setting (support e-mail, website), which is escaped
 * so that a setting cannot inject markup. Long texts separate their lines with "\n".
 */

/** Settings that two HTML texts link to. */
export interface TableLinks {
  supportEmail: string;
  websiteUrl: string;
}

export type TranslationTable = { [key: string]: string | TranslationTable };

/** Escapes a value for HTML text and for a double- or single-quoted attribute value. */
function escapeHtml(value: string): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A mail link whose target and link text are the address. */
function mailLink(address: string): string {
  const safe = escapeHtml(address);
  return `<a href="mailto:${safe}">${safe}</a>`;
}

/** A link to the website whose link text is the address. */
function webLink(url: string): string {
  const safe = escapeHtml(url);
  return `<a href="${safe}">${safe}</a>`;
}

export function englishTable(links: TableLinks): TranslationTable {
  return {
    NOTIFICATION_TITLE: 'Orvane Car Rental',
    LOGO_FILE: 'logo.png',
    STREAMING_LOCATION_DATA: 'Streaming location data',
    WELCOME: 'Welcome inside',
    ABOUT: 'About',
    MAP: 'Map',
    SCHEDULE: 'Schedule',
    CONTACT: 'Contact',
    LOGIN: 'Login',
    LOGOUT: 'Logout',
    SCAN: 'Scan',
    HOME: 'My Booking',
    'FORM MANAGER': 'Forms',
    'DELIVERY FORM': 'Delivery Form',
    SEND_LOC: 'Send your location',
    PLEASE_ENABLE_LOC: 'Please enable "Send your location"',
    MUST_ENABLE_LOC: 'You must enable "Send your location" in order to see the map.',
    ENABLE_NOW: 'Enable now',
    THREE_WORDS: {
      LOCATION: 'Your "three words" location is',
      ACTIONS_1: 'You call tell us this location over the ',
      ACTIONS_2: 'phone',
      ACTIONS_3: ', by ',
      ACTIONS_4: 'SMS',
      ACTIONS_5: ' or just share it in the ',
      ACTIONS_6: 'chat',
      ACTIONS_7: '.',
    },
    CONFIRM_LOGOUT_TITLE: 'Confirm logout',
    CONFIRM_LOGOUT_MESSAGE: 'Do you really want to logout?',
    YES: 'Yes',
    NO: 'No',
    OK: 'Okay',
    CANCEL: 'Cancel',
    NO_EXIT_APP: 'No, just exit the App',
    SMOOCH: {
      IN_APP_CHAT: 'In-app support chat',
      INPUT_PLACEHOLDER: 'Type a message...',
      SEND: 'Send',
      CHAT_INTRO:
        'In this chat you can reach us and our local supplier during their office hours. ' +
        'Around the time of the hand-over of your car, you will most likely reach your delivery driver here as well.',
    },
    BOOKING_REF: 'App token',
    BOOKING_REF_MISSING: 'Please enter/scan your app token!',
    BOOKING_REF_INVALID: 'Unknown token. Please use the "app token" from our invitation email!',
    LOGIN_REPLY_INVALID: 'The server sent an answer the app cannot read. Please try again later.',
    GPS_DISABLED_TITLE: 'Location services are disabled',
    GPS_DISABLED_MESSAGE: 'Please enable your GPS! Do you want to open the settings screen?',
    DEVICE_NOT_AVAILABLE: 'Not on a supported device',
    SHOW_MAP_REGARDLESS: 'Do you still want to show the map?',
    CONNECTIVITY_TOAST: 'Your internet connection is interupted',
    APP_UPDATE: { READY: 'A new version of the app is ready.', RELOAD: 'Reload' },
    SELECT_NAME: 'What is your name?',
    PLEASE_WAIT: 'Please wait...',
    FAIL: 'Fail',
    HOME_HEADER: 'Thank you for using our app!',
    HOME_INTRO: [
      'Welcome! This app accompanies you through the delivery and the return of your rental car.',
      'We send you push messages whenever there is news about your booking, for example when your driver is on the way.',
      'When the hand-over is near, please open the "Map" tab and switch on "Send your location" so that the driver can find you.',
      "You can close the app at any time with your phone's home button; please stay logged in until your rental is over.",
      'In the "About" tab you can read more about how the app helps you.',
    ].join('\n'),
    BETA_NOTICE: `Your feedback regarding this app is very much appreciated at ${mailLink(links.supportEmail)}.`,
    BOOKING_DETAILS: 'Booking details',
    PICKUP_INFO: 'Pick-up information',
    RETURN_INFO: 'Return information',
    MODEL_INFO: 'Booked car model',
    AT: 'at',
    CLOSE: 'Close',
    FULL_DETAILS: {
      HEADER: 'Help us speed up your delivery',
      TEXT:
        'Please enter your passport and driving licence details before the hand-over. ' +
        'This lets us prepare your rental contract in advance, so that the hand-over of your car takes only a few minutes. ' +
        'On the same page you can also update your phone number and your hotel room.',
      BUTTON: 'Enter rental contract details',
    },
    CHANGE_REQUESTS: {
      HEADER: 'Do you want to change your booking?',
      TEXT:
        'Most changes to your booking, such as an extension of your rental, can be requested online. ' +
        'You will receive an instant price quote for the change.',
    },
    AIRPORT_LOCK: {
      HEADER: 'Attention: airport booking!',
      TEXT1:
        'At the airport, the drivers rarely use the map because there is a fixed meeting point for all customers. Please meet at',
      TEXT2:
        '. If you have trouble finding the driver, please communicate in the chat. Please also refer to the related FAQ item on the "My Booking" tab.',
      BUTTON: 'Enable map anyway',
    },
    FROM_OUR_EMAIL: 'From our email sent to you on {{date}}',
    ABOUT_PAGE: {
      APP: {
        HEADER: 'About this app',
        TEXT:
          `This app is for customers who booked a rental car on our website ${webLink(links.websiteUrl)}. ` +
          'It accompanies you during the delivery and the return of your car: you can share your location with the driver, ' +
          "see the driver's location on the map and chat with the driver. " +
          'This is how the app helps you in the three most common situations:',
      },
      HOTEL: {
        HEADER: 'Hotel delivery',
        TEXT:
          'Deliveries to hotels are often late or hard to meet: city traffic makes exact times difficult, ' +
          'and in a busy lobby or in front of the hotel the driver cannot easily recognise you. ' +
          'With the app you can follow the driver on the map, you receive a push notice as soon as the driver has arrived, ' +
          'and you can tell the driver in the chat where exactly you are waiting.',
      },
      AIRPORT: {
        HEADER: 'Airport delivery',
        TEXT:
          'At the airport, the car is handed over either at a counter or by meet-and-greet, ' +
          'where the driver waits for you at the meeting point in the arrivals hall. ' +
          'Flights land early or late, and following the driver on the map reassures you that someone is there for you ' +
          'and shows you where to go. If anything is unclear, you can reach the driver in the chat.',
      },
      PRIVATE: {
        HEADER: 'Private domicile delivery',
        TEXT:
          'For a delivery to a private address, the driver has to find your home, which is not always easy with a navigation system alone. ' +
          'Please switch on "Send your location" about one hour before the agreed time and make sure that your phone\'s battery is charged. ' +
          'The driver can then come straight to you, even if your address is hard to find.',
      },
    },
  };
}

export function germanTable(links: TableLinks): TranslationTable {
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
