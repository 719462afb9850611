// A small vector rasteriser for icon SVGs: the path commands of SVG 1.1 and circles, curves and
// arcs flattened to lines, filled with the nonzero or even-odd rule into a coverage mask with
// 16 samples across and 5 rows per pixel.
import type { Canvas } from './png';
import { blendPixel, type Rgb } from './draw';

type Point = readonly [number, number];
/** Closed outlines, each a list of points. */
type Outline = Point[][];

/**
 * The outlines of one shape are filled together, so an inner one can cut a hole in an outer one.
 */
export interface VectorShape {
  outlines: Outline;
  evenOdd: boolean;
}

/**
 * Lines per cubic or quadratic curve; an arc gets half as many for each quarter turn.
 */
const CURVE_STEPS = 24;

/**
 * Splits path data into command letters and numbers. A sign or a second decimal point starts a new
 * number, so "1.5.5-2" gives 1.5, 0.5 and -2.
 */
function tokens(d: string): (string | number)[] {
  const out: (string | number)[] = [];
  const pattern = /([MmLlHhVvCcSsQqTtAaZz])|([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/g;
  for (const m of d.matchAll(pattern)) out.push(m[1] ?? Number(m[2]));
  return out;
}

/** The points of an elliptical arc from (x1, y1) to (x2, y2), the start left out (SVG 1.1, F.6.5). */
function arcPoints(x1: number, y1: number, rxIn: number, ryIn: number, angle: number, large: boolean, sweep: boolean, x2: number, y2: number): Point[] {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) return [[x2, y2]];
  const phi = (angle * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  // Above 1, the radii are too small to reach both ends and are scaled up until they just do. From
  // (0, 0) to (10, 0) with radii 1, grow is 25 and both radii become 5.
  const grow = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (grow > 1) {
    rx *= Math.sqrt(grow);
    ry *= Math.sqrt(grow);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  // Two ellipses usually fit, and the flags pick the centre through the sign. After the scaling
  // above, rounding can leave num slightly negative, which Math.max keeps out of the root.
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (k * rx * yp) / ry;
  const cyp = (-k * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angleOf = (ux: number, uy: number) => Math.atan2(uy, ux);
  const start = angleOf((xp - cxp) / rx, (yp - cyp) / ry);
  let delta = angleOf((-xp - cxp) / rx, (-yp - cyp) / ry) - start;
  // A full turn is added or taken away so that the sign of delta matches the sweep flag. A quarter
  // turn forward without sweep becomes three quarters backward, drawn in 36 steps.
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / (Math.PI / 2)) * (CURVE_STEPS / 2)));
  const points: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = start + (delta * i) / steps;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    points.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  return points;
}

/** The outlines an SVG path's "d" draws. Refuses what it cannot read rather than drawing it wrong. */
export function parsePath(d: string): Outline {
  const list = tokens(d);
  const outlines: Outline = [];
  let current: Point[] = [];
  // The pen position, held in absolute coordinates. The helpers below take absolute coordinates
  // too, and each drawing helper leaves the pen at its end point.
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the smooth curve commands.
  let control: Point | null = null;
  let previous = '';
  let i = 0;
  // Takes the next token, so the calls in each case must stand in the order of the command's
  // arguments. Data that ends early gives undefined here and is refused as well.
  const num = (): number => {
    const value = list[i++];
    if (typeof value !== 'number') throw new Error(`path data: a number expected in "${d.slice(0, 40)}..."`);
    return value;
  };
  const close = () => {
    // Fewer than three points enclose no area. The closing line is not stored, since coverageMask
    // joins the last point to the first.
    if (current.length > 2) outlines.push(current);
    current = [];
  };
  const lineTo = (nx: number, ny: number) => {
    // After a Z the list is empty, so a command that draws without a new M must first put the pen
    // position in.
    if (current.length === 0) current.push([x, y]);
    current.push([nx, ny]);
    x = nx;
    y = ny;
  };
  const cubic = (c1x: number, c1y: number, c2x: number, c2y: number, ex: number, ey: number) => {
    if (current.length === 0) current.push([x, y]);
    const [sx, sy] = [x, y];
    // Starts at 1 because the curve's first point is already in the list; the last step lands on
    // the end point.
    for (let s = 1; s <= CURVE_STEPS; s++) {
      const t = s / CURVE_STEPS;
      const u = 1 - t;
      current.push([
        u * u * u * sx + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * ex,
        u * u * u * sy + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * ey,
      ]);
    }
    x = ex;
    y = ey;
  };
  const quad = (cx: number, cy: number, ex: number, ey: number) => {
    // The same curve as a cubic: each control point lies two thirds of the way from an end to the
    // quadratic one. From (0, 0) to (6, 0) with control (3, 3), they are (2, 2) and (4, 2).
    cubic(x + (2 / 3) * (cx - x), y + (2 / 3) * (cy - y), ex + (2 / 3) * (cx - ex), ey + (2 / 3) * (cy - ey), ex, ey);
  };
  while (i < list.length) {
    let command = list[i];
    if (typeof command === 'number') {
      // Repeated arguments: another of the same command (a moveto's go on as linetos).
      if (previous === '') throw new Error('path data must start with a command');
      command = previous === 'M' ? 'L' : previous === 'm' ? 'l' : previous;
    } else i++;
    const rel = command === command.toLowerCase();
    // Fixed before the case moves the pen, so all the points of one relative command are measured
    // from where it began.
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    let nextControl: Point | null = null;
    switch (command.toUpperCase()) {
      case 'M': {
        // A subpath left open before this M is still kept and filled as if closed.
        close();
        x = num() + ox;
        y = num() + oy;
        startX = x;
        startY = y;
        current = [[x, y]];
        break;
      }
      case 'L':
        lineTo(num() + ox, num() + oy);
        break;
      case 'H':
        lineTo(num() + ox, y);
        break;
      case 'V':
        lineTo(x, num() + oy);
        break;
      case 'C': {
        const c1x = num() + ox;
        const c1y = num() + oy;
        const c2x = num() + ox;
        const c2y = num() + oy;
        cubic(c1x, c1y, c2x, c2y, num() + ox, num() + oy);
        nextControl = [c2x, c2y];
        break;
      }
      case 'S': {
        // Mirrors the last control point through the pen so the join stays smooth: pen (10, 10)
        // and control (8, 12) give (12, 8). After a command other than C or S, the pen itself
        // serves.
        const c1: Point = control && /[CcSs]/.test(previous) ? [2 * x - control[0], 2 * y - control[1]] : [x, y];
        const c2x = num() + ox;
        const c2y = num() + oy;
        cubic(c1[0], c1[1], c2x, c2y, num() + ox, num() + oy);
        nextControl = [c2x, c2y];
        break;
      }
      case 'Q': {
        const cx = num() + ox;
        const cy = num() + oy;
        quad(cx, cy, num() + ox, num() + oy);
        nextControl = [cx, cy];
        break;
      }
      case 'T': {
        const c: Point = control && /[QqTt]/.test(previous) ? [2 * x - control[0], 2 * y - control[1]] : [x, y];
        quad(c[0], c[1], num() + ox, num() + oy);
        // The mirrored point is kept, so a run of T commands goes on mirroring from one to the
        // next.
        nextControl = c;
        break;
      }
      case 'A': {
        const rx = num();
        const ry = num();
        const angle = num();
        const large = num() !== 0;
        const sweep = num() !== 0;
        const ex = num() + ox;
        const ey = num() + oy;
        if (current.length === 0) current.push([x, y]);
        current.push(...arcPoints(x, y, rx, ry, angle, large, sweep, ex, ey));
        x = ex;
        y = ey;
        break;
      }
      case 'Z':
        close();
        // A relative command after Z is measured from the subpath's start.
        x = startX;
        y = startY;
        break;
      default:
        throw new Error(`path data: unknown command "${command}"`);
    }
    // Commands that set no control point clear the old one.
    control = nextControl;
    previous = command;
  }
  close();
  return outlines;
}

/**
 * The first point is not repeated at the end, as coverageMask closes the outline.
 */
function circleOutline(cx: number, cy: number, r: number): Point[] {
  const steps = 64;
  return Array.from({ length: steps }, (_, i) => [cx + r * Math.cos((2 * Math.PI * i) / steps), cy + r * Math.sin((2 * Math.PI * i) / steps)] as const);
}

/**
 * The whitespace before the name keeps "d" from matching the end of "id".
 */
const attribute = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * The filled shapes of an icon file: its paths and circles, in a 24 by 24 box. Elements drawn
 * with fill="none" (the icon set's empty frames) are left out; anything else is refused.
 */
export function parseIcon(svg: string): VectorShape[] {
  // Only the children may remain, or the loop would take the svg tag for an element to draw.
  // Closing tags do not match the loop's pattern.
  const body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const shapes: VectorShape[] = [];
  for (const [tag, name] of body.matchAll(/<([a-z]+)\b[^>]*>/g)) {
    if (attribute(tag, 'fill') === 'none') continue;
    if (/\s(transform|opacity|fill-opacity)="/.test(tag)) throw new Error(`icon: <${name}> with a transform or opacity is not drawn`);
    const evenOdd = attribute(tag, 'fill-rule') === 'evenodd';
    if (name === 'path') shapes.push({ outlines: parsePath(attribute(tag, 'd') ?? ''), evenOdd });
    else if (name === 'circle') {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((a) => Number(attribute(tag, a) ?? 0));
      shapes.push({ outlines: [circleOutline(cx, cy, r)], evenOdd });
    } else throw new Error(`icon: <${name}> is not drawn`);
  }
  if (shapes.length === 0) throw new Error('icon: nothing to draw');
  return shapes;
}

const SAMPLE_ROWS = 5;

/**
 * How much of each pixel of a `width` by `height` mask the shapes cover, the 24 box scaled by
 * `scale` and its corner placed at (left, top).
 */
export function coverageMask(shapes: readonly VectorShape[], width: number, height: number, scale: number, left: number, top: number): Float32Array {
  const mask = new Float32Array(width * height);
  for (const shape of shapes) {
    const edges: { x0: number; y0: number; x1: number; y1: number; dir: number }[] = [];
    for (const outline of shape.outlines) {
      for (let k = 0; k < outline.length; k++) {
        const [ax, ay] = outline[k];
        const [bx, by] = outline[(k + 1) % outline.length];
        const x0 = left + ax * scale;
        const y0 = top + ay * scale;
        const x1 = left + bx * scale;
        const y1 = top + by * scale;
        // A horizontal edge bounds no sample row, and would divide by zero in the crossing
        // formula.
        if (y0 === y1) continue;
        // Edges are stored top to bottom, which the range test below relies on; dir keeps the
        // direction in which the outline ran.
        edges.push(y0 < y1 ? { x0, y0, x1, y1, dir: 1 } : { x0: x1, y0: y1, x1: x0, y1: y0, dir: -1 });
      }
    }
    const row = new Float32Array(width);
    for (let py = 0; py < height; py++) {
      row.fill(0);
      let any = false;
      for (let s = 0; s < SAMPLE_ROWS; s++) {
        // Samples lie at 0.1, 0.3, 0.5, 0.7 and 0.9 of the pixel's height.
        const sy = py + (s + 0.5) / SAMPLE_ROWS;
        const crossings: { x: number; dir: number }[] = [];
        for (const e of edges) {
          // The lower end is left out, so a corner shared by two edges running on downward counts
          // once, not twice.
          if (sy < e.y0 || sy >= e.y1) continue;
          crossings.push({ x: e.x0 + ((sy - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), dir: e.dir });
        }
        if (crossings.length < 2) continue;
        crossings.sort((a, b) => a.x - b.x);
        let winding = 0;
        for (let c = 0; c < crossings.length - 1; c++) {
          // The count holds from this crossing to the next. For a square within a square, even-odd
          // counts 1, 2, 3 and leaves the middle empty; nonzero counts 1, 2, 1 and fills it, or 1,
          // 0, 1 with a hole if the inner square runs the other way.
          winding += shape.evenOdd ? 1 : crossings[c].dir;
          const inside = shape.evenOdd ? winding % 2 === 1 : winding !== 0;
          if (!inside) continue;
          any = true;
          // Cover across the row is measured exactly; five fully covered sample rows add up to 1.
          addSpan(row, crossings[c].x, crossings[c + 1].x, 1 / SAMPLE_ROWS);
        }
      }
      if (!any) continue;
      // Overlapping shapes of one icon add up to full cover, not beyond.
      for (let px = 0; px < width; px++) mask[py * width + px] = Math.min(1, mask[py * width + px] + row[px]);
    }
  }
  return mask;
}

/** Adds `weight` times the part of each pixel that the span [a, b) covers. */
function addSpan(row: Float32Array, a: number, b: number, weight: number): void {
  // Clipping to the row lets an icon reach past the mask's sides.
  const from = Math.max(0, a);
  const to = Math.min(row.length, b);
  if (to <= from) return;
  const first = Math.floor(from);
  const last = Math.floor(to);
  if (first === last) {
    row[first] += (to - from) * weight;
    return;
  }
  // A span from 1.25 to 3.5 at weight 0.2 adds 0.15 to pixel 1, 0.2 to pixel 2 and 0.1 to pixel 3.
  row[first] += (first + 1 - from) * weight;
  for (let px = first + 1; px < last; px++) row[px] += weight;
  // A span clipped at the right edge has last equal to the row's length, with nothing left to add.
  if (last < row.length) row[last] += (to - last) * weight;
}

/** Paints `rgb` through a coverage mask the size of the canvas, at `opacity`. */
export function paintMask(canvas: Canvas, mask: Float32Array, rgb: Rgb | ((x: number, y: number) => Rgb), opacity = 1): void {
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const cover = mask[y * canvas.width + x];
      // A colour function is called just for covered pixels, with whole pixel coordinates.
      if (cover > 0) blendPixel(canvas, x, y, typeof rgb === 'function' ? rgb(x, y) : rgb, Math.min(1, cover) * opacity);
    }
  }
}
