/**
 * The English texts that the start screens show (the Login tab, the logged-out tab bar, what
 * logging in may answer, the logout that a login link asks for, the offer of a newer build):
 * registered at start. The whole English table (`tables.ts`, which takes these from here)
 * follows after the first screen is drawn.
 */
export function englishStartTable() {
  return {
    LOGO_FILE: 'logo.png',
    ABOUT: 'About',
    LOGIN: 'Login',
    SCAN: 'Scan',
    CONFIRM_LOGOUT_TITLE: 'Confirm logout',
    CONFIRM_LOGOUT_MESSAGE: 'Do you really want to logout?',
    YES: 'Yes',
    NO: 'No',
    NO_EXIT_APP: 'No, just exit the App',
    OK: 'Okay',
    CANCEL: 'Cancel',
    BOOKING_REF: 'App token',
    BOOKING_REF_MISSING: 'Please enter/scan your app token!',
    BOOKING_REF_INVALID: 'Unknown token. Please use the "app token" from our invitation email!',
    LOGIN_REPLY_INVALID: 'The server sent an answer the app cannot read. Please try again later.',
    APP_UPDATE: { READY: 'A new version of the app is ready.', RELOAD: 'Reload' },
    SELECT_NAME: 'What is your name?',
    PLEASE_WAIT: 'Please wait...',
    FAIL: 'Fail',
  };
}
