/**
 * The app's English translation table, registered under "en"; the German one ("de") is in
 * `german-table.ts`, loaded only when the app switches to German.
 *
 * A key is the path of member names joined by "."; `FORM MANAGER` and `DELIVERY FORM` are plain
 * top-level members with a blank in the name (English only). Texts are exact where the product quotes
 * them, including inner quotation marks, typos and blanks at either end. `BETA_NOTICE` and
 * `ABOUT_PAGE.APP.TEXT` are HTML and carry a setting (support e-mail, website), which is escaped
 * so that a setting cannot inject markup. Long texts separate their lines with "\n".
 */

/** Settings that two HTML texts link to. */
export interface TableLinks {
  /**
   * Plain address without `mailto:` and without HTML escaping; `mailLink` adds both. A value
   * escaped beforehand would be escaped twice and show its entities to the reader.
   */
  supportEmail: string;
  websiteUrl: string;
}

/**
 * A member is either a text or a further table, to any depth, so code that walks a table has to
 * test with `typeof` before going deeper. The index signature accepts any name: reading a misspelt
 * key compiles and gives undefined at run time, which is why the tests compare the keys of both
 * languages.
 */
export type TranslationTable = { [key: string]: string | TranslationTable };

/** Escapes a value for HTML text and for a double- or single-quoted attribute value. */
function escapeHtml(value: string): string {
  // `&` has to be replaced first, because the later replacements bring in ampersands of their own.
  // In this order `a<b` becomes `a&lt;b`; with `&` last it would become `a&amp;lt;b` and show as
  // "a&lt;b". For the same reason a value may pass through here only once. `String` keeps a
  // setting that is not a string at run time from failing on `replace`; undefined would come out
  // as the word "undefined".
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A mail link whose target and link text are the address. */
export function mailLink(address: string): string {
  // Escaped once and used twice, since the same form suits both the quoted attribute and the text
  // between the tags.
  const safe = escapeHtml(address);
  return `<a href="mailto:${safe}">${safe}</a>`;
}

/** A link to the website whose link text is the address. */
export function webLink(url: string): string {
  const safe = escapeHtml(url);
  // Returns markup, so the result belongs only in texts that are shown as HTML. Placed in another
  // table text it would show its tags where that text is drawn as plain text, and it would fail
  // the test that lists the texts with markup.
  return `<a href="${safe}">${safe}</a>`;
}

/**
 * Returns a new object per call with the links already built in, so a later change of the settings
 * shows only after the table has been built and registered again. `setTranslations` registers it
 * under "en" before it chooses a language, so English texts are there from the first use. The
 * entries of `englishStartTable` are written out here again rather than taken from there: a
 * wording changed in one of the two has to be changed in the other, or the text differs depending
 * on which table is registered.
 */
export function englishTable(links: TableLinks): TranslationTable {
  // Two kinds of insertion meet in this literal: `${...}` is filled in now, while `{{ref}}` and
  // `{{date}}` remain in the text as placeholders. Sentence pieces carry their own blanks and
  // punctuation: `ACTIONS_1` to `ACTIONS_7` read "You can tell us this location over the phone, by
  // SMS or just share it in the chat." A key added here needs a German partner at the same
  // position, or an entry in the list of English-only keys in the tests. `HOME_INTRO` is joined
  // from five entries, and both languages must keep that number.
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
      ACTIONS_1: 'You can tell us this location over the ',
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
    FORMS: {
      KEEP_FOR_LATER: 'Keep for later',
      UNFINISHED_TITLE: 'Unfinished form',
      UNFINISHED_MESSAGE: 'A form for booking #{{ref}} was started and not finalized. Continue it, or discard it and start a new one?',
      CONTINUE: 'Continue',
      DISCARD_AND_NEW: 'Discard, start new',
      REPLACE_TITLE: 'Replace the stored form?',
      REPLACE_MESSAGE: 'A finalized form for booking #{{ref}} is already stored on this phone. Replace it with this one?',
      REPLACE: 'Replace',
      REF_RESERVED:
        'The booking reference "{{ref}}" cannot be used: the app keeps its form configuration under a name ending in "Config". Please check the booking reference.',
      NOT_TAKEN:
        'The form for booking #{{ref}} was not taken: the server already holds another form with the same ID. The form stays on this phone.',
    },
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
    LOAD_FAILED: 'Part of the app could not be loaded. Please check your internet connection and try again.',
    LOGIN_ENDED_BY_LOGOUT: 'The login was ended by a logout.',
    START_FAILED: {
      LANGUAGE: 'The texts in your language could not be loaded, so the app shows them in English.',
      USER: 'Your login could not be opened, so the app starts logged out. Your login is kept for the next start.',
      SCREENS: 'The screens of your login could not be loaded.',
      DEVICE: "The phone's services could not be loaded, so the app runs without them (no location in the background, no push messages).",
      RETRY: 'Try again',
    },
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
      TEXT1: 'At the airport, the drivers rarely use the map because there is a fixed meeting point for all customers. Please meet at',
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
