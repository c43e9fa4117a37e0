// Booking details for partners (`fetchDetails` operation) and the bookings' pick-up sheets,
// small real PDF files made from the seeded booking.
import type { FastifyInstance } from 'fastify';
import type { DetailsDocument } from '../src/core/wire/details';
import type { DemoContext } from './context';
import { ApiError, type Operation } from './operation';
import { planSeed, type BookingDetailsSeed, type PlanSeed } from './day-plan';
import { tokenKey } from './world';

/**
 * An id must be one to twelve digits and is compared as text, so "007" does not find booking 7.
 * Seeds without a booking are skipped, which is what lets callers read `seed.booking` without
 * testing it.
 */
function bookingOf(token: string, id: string): PlanSeed | undefined {
  if (!/^[0-9]{1,12}$/.test(id)) return undefined;
  return planSeed(token).find((seed) => String(seed.id) === id && seed.booking !== undefined);
}

/** Any token's seeded booking with this id (the sheet's address carries no token). */
function anyBooking(id: string): PlanSeed | undefined {
  // The partner's plan is asked first, so an id present in both plans resolves to the partner's
  // seed.
  return bookingOf('demo-partner', id) ?? bookingOf('demo-driver', id);
}

export function sheetPath(id: number): string {
  return `/demo/pickup-sheets/${id}.pdf`;
}

/**
 * The details document: the three members the app takes out, the last name it keeps as the
 * form's title, and the booking's details under names a driver reads, each a row of its own.
 */
export function detailsDocument(seed: PlanSeed, origin: string): DetailsDocument {
  const booking = seed.booking!;
  // The person first, then when and where, then the car.
  const doc: DetailsDocument = {
    ref: booking.ref,
    language: booking.language,
    'First name': booking.firstname,
    lastname: booking.lastname,
    Time: seed.time,
    Place: seed.place,
    ...booking.details,
  };
  if (booking.pickupSheet) doc.pickupSheet = `${origin}${sheetPath(seed.id)}`;
  return doc;
}

export const fetchDetailsOperation: Operation =
  ({ origin, behaviour }) =>
  (query) => {
    const token = tokenKey(query.token);
    const mode = behaviour.modeOf(token, 'fetchDetails');
    if (mode === 'fail') throw new ApiError(500, 'Internal Server Error');
    const seed = bookingOf(token, String(query.fetchDetails ?? ''));
    if (!seed) throw new ApiError(404, 'Not Found');
    if (mode === 'malformed') return '<!doctype html><title>Error</title><p>Something went wrong.</p>';
    return detailsDocument(seed, origin());
  };

/** PDF text: printable ASCII only, with the string delimiters escaped. */
function pdfText(text: string): string {
  // NFKD splits "é" into "e" and an accent mark, and the second step drops the mark, leaving "e".
  // Escaping comes last and turns "(a)" into "\(a\)"; a bare parenthesis could end the PDF string
  // early.
  return text
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, (c) => (c === '·' ? '-' : ''))
    .replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF with the booking's hand-over lines. */
export function pickupSheetPdf(seed: PlanSeed): Buffer {
  const booking: BookingDetailsSeed = seed.booking!;
  const lines = [
    `Pick-up sheet ${booking.ref}`,
    `${booking.firstname} ${booking.lastname}`,
    `${seed.time}  ${seed.place}`,
    ...Object.entries(booking.details).map(([name, value]) => `${name}: ${value}`),
  ];
  const stream = ['BT', '/F1 14 Tf', '56 780 Td', '20 TL', ...lines.map((line) => `(${pdfText(line)}) '`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export function registerDetails(app: FastifyInstance, _ctx: DemoContext): void {
  app.get<{ Params: { file: string } }>('/demo/pickup-sheets/:file', async (request, reply) => {
    const match = /^([0-9]{1,12})\.pdf$/.exec(request.params.file);
    const seed = match ? anyBooking(match[1]!) : undefined;
    if (!seed || !seed.booking!.pickupSheet) return reply.code(404).type('text/plain').send('Not Found');
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="pickup-sheet-${seed.id}.pdf"`)
      .send(pickupSheetPdf(seed));
  });
}
