/** Where the offline map puts the names of places: beside their dot, clear of each other. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type LabelSide = 'right' | 'left' | 'top' | 'bottom';

export interface LabelToPlace {
  /** The place's dot on the screen. */
  anchor: { x: number; y: number };
  width: number;
  height: number;
}

/** Gap between a dot and its label: more than the dot's radius and ring with the spacing below. */
export const LABEL_GAP = 10;
/** Labels keep this far from the edge of the view. */
export const VIEW_MARGIN = 4;
/** Room kept around a label, so that two never touch. */
export const LABEL_SPACING = 2;

const SIDES: LabelSide[] = ['right', 'left', 'top', 'bottom'];

/** The label's box when drawn on `side` of its dot. */
export function labelRect({ anchor, width, height }: LabelToPlace, side: LabelSide): Rect {
  switch (side) {
    case 'right':
      return { x: anchor.x + LABEL_GAP, y: anchor.y - height / 2, width, height };
    case 'left':
      return { x: anchor.x - LABEL_GAP - width, y: anchor.y - height / 2, width, height };
    case 'top':
      return { x: anchor.x - width / 2, y: anchor.y - LABEL_GAP - height, width, height };
    case 'bottom':
      return { x: anchor.x - width / 2, y: anchor.y + LABEL_GAP, width, height };
  }
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(rect: Rect, view: Rect): boolean {
  return (
    rect.x >= view.x + VIEW_MARGIN &&
    rect.y >= view.y + VIEW_MARGIN &&
    rect.x + rect.width <= view.x + view.width - VIEW_MARGIN &&
    rect.y + rect.height <= view.y + view.height - VIEW_MARGIN
  );
}

/**
 * A side for each label, in the order given (earlier labels win a contested spot): the first
 * side whose box lies wholly inside the view and overlaps no obstacle (dots, markers, controls)
 * and no label placed before it. A label that fits nowhere gets null and is not shown.
 */
export function placeLabels(labels: readonly LabelToPlace[], obstacles: readonly Rect[], view: Rect): Array<LabelSide | null> {
  const taken: Rect[] = [...obstacles];
  return labels.map((label) => {
    for (const side of SIDES) {
      const rect = labelRect(label, side);
      const room = {
        x: rect.x - LABEL_SPACING,
        y: rect.y - LABEL_SPACING,
        width: rect.width + 2 * LABEL_SPACING,
        height: rect.height + 2 * LABEL_SPACING,
      };
      if (inside(rect, view) && !taken.some((other) => overlaps(room, other))) {
        taken.push(rect);
        return side;
      }
    }
    return null;
  });
}
