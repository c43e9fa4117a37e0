/** Opens an address outside the app: the system browser or the app that handles the link. */
export abstract class SystemBrowser {
  abstract open(url: string, target: string, options: string): void;
}
