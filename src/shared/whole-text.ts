import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * What a reader takes as one piece and a line break must not cut: dates (with their time),
 * booking references, phone numbers, e-mail and web addresses. A browser breaks after the
 * hyphens of "2026-12-19" and "OV-204518" and anywhere in an address.
 */
const WHOLE = new RegExp(
  [
    String.raw`\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?`,
    String.raw`#?\b[A-Z]{2,}-\d{3,}\b`,
    String.raw`\+\d[\d ]{6,}\d`,
    String.raw`[\w.+-]+@[\w-]+(?:\.[\w-]+)+`,
    String.raw`https?://[^\s<>"]+`,
  ].join('|'),
  'g',
);

export interface TextPiece {
  text: string;
  whole: boolean;
}

/** `text` in pieces, the ones to keep on one line marked; the pieces join to `text` again. */
export function textPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(WHOLE)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), whole: false });
    pieces.push({ text: match[0], whole: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), whole: false });
  return pieces;
}

/** A plain text drawn with its dates, references, phone numbers and addresses kept whole. */
@Component({
  selector: 'whole-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (piece of pieces(); track $index) {@if (piece.whole) {<span class="whole">{{ piece.text }}</span>} @else {{{ piece.text }}}}`,
})
export class WholeText {
  readonly text = input.required<string>();
  readonly pieces = computed(() => textPieces(this.text() ?? ''));
}
