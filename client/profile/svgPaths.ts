/** Small SVG path builders shared by the badge and card art. */

const two = (value: number) => value.toFixed(2);

export function starPath(cx: number, cy: number, outer: number, inner: number, points = 5, start = -90): string {
  const vertices: string[] = [];
  for (let k = 0; k < points * 2; k += 1) {
    const angle = ((start + (k * 180) / points) * Math.PI) / 180;
    const radius = k % 2 === 0 ? outer : inner;
    vertices.push(`${two(cx + radius * Math.cos(angle))} ${two(cy + radius * Math.sin(angle))}`);
  }
  return `M${vertices.join(' L')} Z`;
}

/** An open path along an ellipse from angle `from` to `to` (radians), turned by `rotationDeg`. */
export function arcPath(cx: number, cy: number, rx: number, ry: number, rotationDeg: number, from: number, to: number, steps = 24): string {
  const turn = (rotationDeg * Math.PI) / 180;
  const points: string[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = from + ((to - from) * i) / steps;
    const x = rx * Math.cos(t);
    const y = ry * Math.sin(t);
    points.push(`${two(cx + x * Math.cos(turn) - y * Math.sin(turn))} ${two(cy + x * Math.sin(turn) + y * Math.cos(turn))}`);
  }
  return `M${points.join(' L')}`;
}

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;
const mirrored = (value: string) => String(Number((32 - Number(value)).toFixed(2)));

/** The path mirrored left to right on the 32-unit badge box. */
export function mirrorPath(d: string): string {
  return d.replace(/([A-Za-z])([^A-Za-z]*)/g, (_segment, command: string, args: string) => {
    const upper = command;
    let index = 0;
    const next = args.replace(NUMBER, (value) => {
      const at = index;
      index += 1;
      if (upper === 'H') return mirrored(value);
      if ((upper === 'M' || upper === 'L' || upper === 'C') && at % 2 === 0) return mirrored(value);
      return value;
    });
    return command + next;
  });
}

/** A heart on the 32-unit box, its point at (16, 28.8) and its lobes reaching y = 3.8. */
export const heartPath =
  'M16 28.8C6.4 22 2.4 16 2.4 10.6C2.4 6.6 5.4 3.8 9.2 3.8C12.2 3.8 14.6 5.6 16 8.2C17.4 5.6 19.8 3.8 22.8 3.8C26.6 3.8 29.6 6.6 29.6 10.6C29.6 16 25.6 22 16 28.8Z';
