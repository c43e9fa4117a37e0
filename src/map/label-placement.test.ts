/*
 * Checks on which side of its dot placeLabels puts each label, or null when no side will do.
 * Labels are placed in the order given, so an earlier one keeps its side and a later one gives
 * way. Obstacles and the view are plain rectangles, and labelRect turns a chosen side back into
 * one for comparing.
 */
import { LABEL_GAP, LabelToPlace, Rect, labelRect, overlaps, placeLabels } from './label-placement';

const VIEW: Rect = { x: 0, y: 0, width: 390, height: 600 };
const label = (x: number, y: number, width = 100, height = 20): LabelToPlace => ({ anchor: { x, y }, width, height });

describe('placeLabels', () => {
  it('puts a label right of its dot when there is room', () => {
    expect(placeLabels([label(100, 100)], [], VIEW)).toEqual(['right']);
    // The label is centred on the dot's height: 100 - 20 / 2 = 90.
    expect(labelRect(label(100, 100), 'right')).toEqual({ x: 100 + LABEL_GAP, y: 90, width: 100, height: 20 });
  });

  // For the 300 wide label at x 195, right would end past 390 and left would start below 0, so
  // only top and bottom remain. Centred, it runs from 45 to 345.
  it.each([
    ['near the right edge: left', label(350, 300), 'left'],
    ['near the right edge at the top: left', label(380, 20), 'left'],
    ['a wide label in the middle of a narrow view: top', label(195, 300, 300), 'top'],
    ['a wide label at the very top of a narrow view: bottom', label(195, 10, 300), 'bottom'],
    ['left of the view: not shown', label(-50, 300), null],
    ['wider than the view: not shown', label(195, 300, 400), null],
  ])('keeps a label inside the view (%s)', (_case, one, side) => {
    const [placed] = placeLabels([one], [], VIEW);
    expect(placed).toBe(side);
    if (placed) {
      const rect = labelRect(one, placed);
      expect(rect.x).toBeGreaterThanOrEqual(0);
      expect(rect.x + rect.width).toBeLessThanOrEqual(VIEW.width);
      expect(rect.y).toBeGreaterThanOrEqual(0);
    }
  });

  it('places two near places apart: the first keeps its side, the second moves', () => {
    // Two dots 2 px apart, as the airport and its meeting point are when zoomed out.
    const labels = [label(200, 300, 170), label(198, 301, 50)];
    const sides = placeLabels(labels, [], VIEW);
    expect(sides).toEqual(['right', 'left']);
    expect(overlaps(labelRect(labels[0], sides[0]!), labelRect(labels[1], sides[1]!))).toBe(false);
  });

  it('keeps a little room between labels: two that would just touch are moved apart', () => {
    // The right-hand rectangles would span y 90 to 110 and 110.5 to 130.5: half a pixel apart, not
    // overlapping, yet too close.
    const sides = placeLabels([label(200, 100), label(200, 120.5)], [], VIEW);
    expect(sides).toEqual(['right', 'left']);
  });

  it('keeps labels off markers and other dots', () => {
    const marker: Rect = { x: 210, y: 280, width: 36, height: 36 };
    const [side] = placeLabels([label(200, 300)], [marker], VIEW);
    expect(side).toBe('left');
    // One box for each side of the dot at 200, 300: right, left, top and bottom. With all four
    // taken the label is left out.
    const boxed = [
      marker,
      { x: 60, y: 290, width: 40, height: 20 },
      { x: 150, y: 250, width: 100, height: 30 },
      { x: 150, y: 305, width: 100, height: 30 },
    ];
    expect(placeLabels([label(200, 300)], boxed, VIEW)).toEqual([null]);
  });

  it('never lets any two shown labels overlap, however crowded', () => {
    // Eight columns 25 apart and five rows 15 apart, with labels 60 to 100 wide and 16 high, so
    // neighbours compete for the same room.
    const crowd = Array.from({ length: 40 }, (_, i) => label(100 + (i % 8) * 25, 200 + Math.floor(i / 8) * 15, 60 + (i % 3) * 20, 16));
    const sides = placeLabels(crowd, [], VIEW);
    const shown = crowd.flatMap((one, i) => (sides[i] ? [labelRect(one, sides[i]!)] : []));
    // Without this, a result that shows no labels would pass the pair check below.
    expect(shown.length).toBeGreaterThan(3);
    for (let a = 0; a < shown.length; a++) for (let b = a + 1; b < shown.length; b++) expect(overlaps(shown[a], shown[b])).toBe(false);
  });
});
