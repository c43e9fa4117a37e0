/**
 * Whether an address from a booking document may be opened or linked: anything but a script or
 * data address. Browsers ignore blanks and control characters inside a scheme ("java\tscript:"),
 * so they are left out before the scheme is read.
 */
export function isSafeUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\u0000-\u0020\u007f-\u009f]/g, ''))?.[1].toLowerCase();
  return scheme !== 'javascript' && scheme !== 'vbscript' && scheme !== 'data';
}
