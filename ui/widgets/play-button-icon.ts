type Point = readonly [number, number];
type Quad = readonly [Point, Point, Point, Point];

// The play triangle cut into two quads, each of which becomes one bar of the pause symbol; corners
// correspond in order, so interpolating them morphs one symbol into the other (24-unit box). The left
// quad reaches half a unit into the right one, along the triangle's edges: two shapes that merely
// touch leave a hairline of background between their anti-aliased edges.
const playLeft: Quad = [
  [8, 5],
  [14, 5 + (6 * 7) / 11],
  [14, 19 - (6 * 7) / 11],
  [8, 19],
];
const playRight: Quad = [
  [13.5, 8.5],
  [19, 12],
  [19, 12],
  [13.5, 15.5],
];
const pauseLeft: Quad = [
  [6, 5],
  [10, 5],
  [10, 19],
  [6, 19],
];
const pauseRight: Quad = [
  [14, 5],
  [18, 5],
  [18, 19],
  [14, 19],
];

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

function morph(from: Quad, to: Quad, t: number): string {
  const corners = from.map(([x, y], i) => {
    const [tx, ty] = to[i]!;
    return `${(x + (tx - x) * t).toFixed(3)} ${(y + (ty - y) * t).toFixed(3)}`;
  });
  return `M${corners.join('L')}Z`;
}

/** The two shapes of the icon at `progress`: 0.0 is the play symbol, 1.0 the pause symbol. */
export function playPausePaths(progress: number): [string, string] {
  const t = easeInOut(Math.min(1, Math.max(0, progress)));
  return [morph(playLeft, pauseLeft, t), morph(playRight, pauseRight, t)];
}
