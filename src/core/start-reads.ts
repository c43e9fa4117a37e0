/**
 * The keys the start reads of the login state, in its order (AuthService.setup). For a stored
 * login the page's inline script reads the same ones while the app's script loads (index.html;
 * a test keeps the two lists in step), and the store answers from what it read.
 */
export const START_READS = ['user', 'sendLocation', 'deliveryFormConfig', 'bookingInfo'] as const;
