/**
 * The built-in French-to-English table. Each area keeps its rows in its own file under `./en/`
 * (a default export of French text → English text); this module gathers them all.
 */
const areas = import.meta.glob<Record<string, string>>(['./en/*.ts', '!./en/*.test.ts'], {
  eager: true,
  import: 'default',
});

/** Which area file each French text comes from, to point at duplicates. */
export const tableAreas: ReadonlyArray<{ file: string; rows: Readonly<Record<string, string>> }> =
  Object.entries(areas)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([file, rows]) => ({ file, rows }));

export const translationTable: ReadonlyMap<string, string> = new Map(
  tableAreas.flatMap(({ rows }) => Object.entries(rows)),
);
