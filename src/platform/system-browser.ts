/** Opens an address outside the app: the system browser or the app that handles the link. */
export abstract class SystemBrowser {
  /** Resolves whether the address was handed on; false when nothing on the phone could open it. */
  abstract open(url: string, target: string, options: string): Promise<boolean>;
}

/** What a screen tells the user when an address could not be opened. */
export function cannotOpenText(url: string): string {
  return `This address could not be opened: ${url}`;
}
