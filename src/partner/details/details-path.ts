/** The details page of a booking, on the Schedule tab's own stack. */
export function detailsPath(bookingId: string | number): string[] {
  return ['/partner', 'schedule', 'details', String(bookingId)];
}
