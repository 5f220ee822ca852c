// A friend's gamepad report, in the XInput layout: the buttons word, the two sticks' X and Y, and
// the two triggers. One table of ranges, read by the page, the service and the shell.
export const PAD_REPORT_RANGES: readonly (readonly [min: number, max: number])[] = [
  [0, 0xffff],
  [-32768, 32767],
  [-32768, 32767],
  [-32768, 32767],
  [-32768, 32767],
  [0, 255],
  [0, 255],
];

export type PadReport = [buttons: number, lx: number, ly: number, rx: number, ry: number, lt: number, rt: number];

/** The report when it is seven integers each within its range, else null. */
export function padReport(value: unknown): PadReport | null {
  if (!Array.isArray(value) || value.length !== PAD_REPORT_RANGES.length) return null;
  const fits = PAD_REPORT_RANGES.every(
    ([min, max], index) => Number.isInteger(value[index]) && (value[index] as number) >= min && (value[index] as number) <= max,
  );
  return fits ? (value.slice() as PadReport) : null;
}
