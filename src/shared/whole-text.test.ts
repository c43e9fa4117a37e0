/*
 * Splits sample texts with textPieces and checks which pieces are marked whole.
 */
import { textPieces } from './whole-text';

describe('textPieces', () => {
  const whole = (text: string) =>
    textPieces(text)
      .filter((piece) => piece.whole)
      .map((piece) => piece.text);

  it.each([
    { text: 'Delivery OV-204518 · Test Customer', kept: ['OV-204518'] },
    { text: 'Pick-up 2026-12-19 10:30 at the hotel', kept: ['2026-12-19 10:30'] },
    { text: 'Call +230 5700 1001 or write to app-support@orvane.example', kept: ['+230 5700 1001', 'app-support@orvane.example'] },
    { text: 'See https://www.orvane.example/faq for more', kept: ['https://www.orvane.example/faq'] },
    { text: 'Form #OV-1234 and #AB-12', kept: ['#OV-1234'] },
    // A hyphenated word and a short number are no pieces to keep whole.
    { text: 'Hand-over at 08:30, seat (1)', kept: [] },
    { text: '', kept: [] },
  ])('$text', ({ text, kept }) => {
    // In the form sample #AB-12 is left out because a reference needs at least three digits after
    // its hyphen.
    expect(whole(text)).toEqual(kept);
    // Joining every piece, whole or not, must give the text back with nothing lost or doubled.
    expect(
      textPieces(text)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
  });
});
