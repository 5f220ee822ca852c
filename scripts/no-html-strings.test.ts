// The lint rule that keeps HTML strings out of the client, and its one exception.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Runs from the repository root, so that the project's own lint configuration applies to the
 * snippets.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function refusals(code: string, filePath = 'client/rooms/Probe.tsx'): Promise<string[]> {
  // The snippet is linted as text; the path only decides which rules apply to it, so no such file
  // has to exist.
  const [result] = await eslint.lintText(code, { filePath });
  // Counts only messages with our rule's wording, so another lint complaint about a snippet cannot
  // make a test pass.
  return (result?.messages ?? []).filter((m) => m.message.includes('No HTML strings')).map((m) => m.ruleId ?? '');
}

describe('no HTML strings in the client', () => {
  it.each([
    ['innerHTML', 'export const f = (e: Element) => { e.innerHTML = "<b>x</b>"; };'],
    ['outerHTML', 'export const f = (e: Element) => e.outerHTML;'],
    ['insertAdjacentHTML', 'export const f = (e: Element) => e.insertAdjacentHTML("beforeend", "x");'],
    ['document.write', 'export const f = () => document.write("x");'],
    ['dangerouslySetInnerHTML', 'export const F = () => <div dangerouslySetInnerHTML={{ __html: "x" }} />;'],
    ['dangerouslySetInnerHTML in props', 'export const p = { dangerouslySetInnerHTML: { __html: "x" } };'],
  ])('refuses %s', async (_name, code) => {
    expect((await refusals(code)).length).toBeGreaterThan(0);
  });

  it('lets our constant SVG art module place markup, and nothing else', async () => {
    const code = 'export const F = () => <span dangerouslySetInnerHTML={{ __html: "<svg/>" }} />;';
    // The same code is linted under two paths, so the path alone explains why one is accepted and
    // the other refused.
    expect(await refusals(code, 'client/core/ui/SvgArt.tsx')).toEqual([]);
    expect((await refusals(code, 'client/core/ui/Other.tsx')).length).toBeGreaterThan(0);
  });
});
