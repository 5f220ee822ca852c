/**
 * A custom style sheet may restyle the app but load nothing from outside: no image, font, import or
 * paint worklet, since any request would tell a stranger's server the user's address, or (through
 * attribute selectors) what they type. Everything that could is taken out before the sheet applies.
 */

export const CSS_LIMIT = 60_000;

export interface SanitizedCss {
  /** The cleaned sheet, or null where the web view cannot build style sheets. */
  sheet: CSSStyleSheet | null;
  blocked: number;
  error: boolean;
}

const LOADING_CALL = /(?:^|[^A-Za-z0-9_-])(?:url|image-set|-webkit-image-set|image|cross-fade|-webkit-cross-fade|element|-moz-element|src|paint)\s*\(/i;
const QUOTED_TEXT = /"(?:[^"\\]|\\.)+"|'(?:[^'\\]|\\.)+'/;
const GENERATED_TEXT = /attr\(|counters?\(/i;
const BLOCKED_AT_RULES = /@(?:import|namespace)/gi;

/** Resolves CSS escapes: hex escapes to their code point (an invalid one to nothing), then `\x` to `x`. */
export function unescapeCss(value: string): string {
  return value
    .replace(/\\([0-9a-fA-F]{1,6})[ ]?/g, (_match, hex: string) => {
      const code = Number.parseInt(hex, 16);
      const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return valid ? String.fromCodePoint(code) : '';
    })
    .replace(/\\([\s\S])/g, '$1');
}

/** Whether one declaration could fetch something or leak text, judged on its name and value. */
export function isBlockedDeclaration(property: string, value: string): boolean {
  const escaped = value.includes('\\');
  // Most declarations hold neither a call, an escape nor generated text: nothing to look at.
  if (!escaped && !value.includes('(') && property.toLowerCase() !== 'content') return false;
  const plain = escaped ? unescapeCss(value) : value;
  if (LOADING_CALL.test(value) || LOADING_CALL.test(plain)) return true;
  if (property.toLowerCase() === 'content' && (QUOTED_TEXT.test(plain) || GENERATED_TEXT.test(plain))) return true;
  return property.startsWith('--') && value.includes('\\');
}

export function countBlockedAtRules(text: string): number {
  return text.match(BLOCKED_AT_RULES)?.length ?? 0;
}

type RuleClass = abstract new (...args: never[]) => CSSRule;

function keptRuleClasses(): RuleClass[] {
  const names = [
    'CSSStyleRule',
    'CSSMediaRule',
    'CSSSupportsRule',
    'CSSLayerBlockRule',
    'CSSLayerStatementRule',
    'CSSContainerRule',
    'CSSScopeRule',
    'CSSKeyframesRule',
    'CSSKeyframeRule',
    'CSSStartingStyleRule',
    'CSSNestedDeclarations',
  ];
  const scope = globalThis as unknown as Record<string, RuleClass | undefined>;
  return names.map((name) => scope[name]).filter((value): value is RuleClass => typeof value === 'function');
}

/** Rules already counted in the text itself (a constructed sheet drops imports on its own). */
function countedInText(rule: CSSRule): boolean {
  const scope = globalThis as unknown as Record<string, RuleClass | undefined>;
  return ['CSSImportRule', 'CSSNamespaceRule'].some((name) => {
    const type = scope[name];
    return typeof type === 'function' && rule instanceof type;
  });
}

interface RuleList {
  readonly cssRules: CSSRuleList;
  deleteRule(index: number): void;
}

function cleanDeclarations(style: CSSStyleDeclaration): number {
  let blocked = 0;
  for (let index = style.length - 1; index >= 0; index -= 1) {
    const property = style.item(index);
    if (!property) continue;
    if (isBlockedDeclaration(property, style.getPropertyValue(property))) {
      style.removeProperty(property);
      blocked += 1;
    }
  }
  return blocked;
}

function cleanRules(list: RuleList, kept: RuleClass[]): number {
  let blocked = 0;
  for (let index = list.cssRules.length - 1; index >= 0; index -= 1) {
    const rule = list.cssRules[index];
    if (!rule) continue;
    if (!kept.some((type) => rule instanceof type)) {
      try {
        list.deleteRule(index);
      } catch {
        // A namespace rule cannot leave a sheet that still holds other rules; it is rebuilt without it.
      }
      if (!countedInText(rule)) blocked += 1;
      continue;
    }
    const style = (rule as { style?: CSSStyleDeclaration }).style;
    if (style) blocked += cleanDeclarations(style);
    if (rule instanceof CSSKeyframesRule) {
      // A keyframes list deletes by key, and holds only keyframes, which are kept: clean their declarations.
      for (const frame of Array.from(rule.cssRules)) blocked += cleanDeclarations((frame as CSSKeyframeRule).style);
      continue;
    }
    const nested = rule as unknown as Partial<RuleList>;
    if (nested.cssRules && typeof nested.deleteRule === 'function') blocked += cleanRules(nested as RuleList, kept);
  }
  return blocked;
}

export function canBuildSheets(): boolean {
  try {
    return typeof CSSStyleSheet === 'function' && typeof new CSSStyleSheet().replaceSync === 'function';
  } catch {
    // An old web view: the constructor exists but cannot be called.
    return false;
  }
}

export function sanitizeCss(text: string): SanitizedCss {
  const source = String(text).slice(0, CSS_LIMIT);
  const counted = countBlockedAtRules(source);
  if (!canBuildSheets()) return { sheet: null, blocked: counted, error: false };
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(source);
  } catch {
    return { sheet: new CSSStyleSheet(), blocked: 0, error: true };
  }
  const blocked = counted + cleanRules(sheet, keptRuleClasses());
  const remaining = Array.from(sheet.cssRules);
  if (remaining.some(countedInText)) {
    // Selectors that needed the namespace no longer parse and drop out with it.
    const rebuilt = new CSSStyleSheet();
    rebuilt.replaceSync(remaining.filter((rule) => !countedInText(rule)).map((rule) => rule.cssText).join('\n'));
    return { sheet: rebuilt, blocked, error: false };
  }
  return { sheet, blocked, error: false };
}
