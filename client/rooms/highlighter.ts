// The syntax highlighter, in its own chunk: loaded on the first code block that names a language.
import { common, createLowlight } from 'lowlight';

const lowlight = createLowlight(common);

/** The highlighter's token classes all begin with this. */
export const TOKEN_PREFIX = 'hljs-';

export interface HighlightNode {
  type: string;
  value?: string;
  properties?: { className?: unknown };
  children?: HighlightNode[];
}

/**
 * The token tree of `text` in `lang`, or null for a language it does not know. Its tables are
 * plain objects, so a name every object has (`constructor`, `__proto__`) would look registered.
 */
export function highlight(lang: string, text: string): HighlightNode[] | null {
  if (lang in {} || !lowlight.registered(lang)) return null;
  return lowlight.highlight(lang, text, { prefix: TOKEN_PREFIX }).children as HighlightNode[];
}
