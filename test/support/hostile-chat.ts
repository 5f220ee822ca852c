// Chat texts that try to run script or smuggle markup through the renderers. Each payload that ran
// would bump `window.__pwned`, which the browser test reads.
const bump = 'window.__pwned=(window.__pwned||0)+1';

export const HOSTILE_CHAT: readonly string[] = [
  `<script>${bump}</script>`,
  `<img src=x onerror="${bump}">`,
  `<svg onload="${bump}"></svg>`,
  `<iframe srcdoc="<script>${bump}</script>"></iframe>`,
  `<a href="javascript:${bump}">clic</a>`,
  `JaVaScRiPt:${bump}`,
  `jav&#x61;script:${bump}`,
  `[clic](javascript:${bump})`,
  `[clic](data:text/html,<script>${bump}</script>)`,
  `DATA:text/html;base64,PHNjcmlwdD4=`,
  `vbscript:msgbox(1) VBScript:x`,
  `https://ok.example/"onmouseover="${bump}`,
  `https://ok.example/'><img src=x onerror=${bump}>`,
  `www.ok.example/<svg/onload=${bump}>`,
  `<div style="background:url(javascript:${bump})">x</div>`,
  `**<b onclick="${bump}">gras</b>**`,
  `||<img src=x onerror=${bump}>||`,
  `> <script>${bump}</script>\n> > <img src=x onerror=${bump}>`,
  `\`\`\`html\n<script>${bump}</script>\n<img src=x onerror="${bump}">\n\`\`\``,
  `\`\`\`js\ndocument.body.innerHTML = '<img src=x onerror=${bump}>';\n\`\`\``,
  `\`\`\`xml\n<?xml version="1.0"?><x onload="${bump}"/>\n\`\`\``,
  `\`\`\`constructor\n<img src=x onerror=${bump}>\n\`\`\``,
  `\`\`\`__proto__\n<svg onload=${bump}>\n\`\`\``,
  `\`\`\`\n<script>${bump}</script>`,
  `||\`\`\`html\n<script>${bump}</script>\n\`\`\`||`,
  `# <img src=x onerror=${bump}>\n- <svg onload=${bump}>\n  - [x](javascript:${bump})`,
  `@<img src=x onerror=${bump}> \`<script>${bump}</script>\``,
  `&lt;script&gt;${bump}&lt;/script&gt; &#60;img src=x onerror=${bump}&#62;`,
];

/** What the renderers make, and nothing else: element names and the attributes each may carry. */
export const RENDERED_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  DIV: ['class'],
  SPAN: ['class', 'role', 'tabindex', 'aria-label', 'aria-hidden', 'title', 'data-zt-title'],
  A: ['class', 'href', 'target', 'rel', 'aria-label'],
  STRONG: [],
  EM: [],
  U: [],
  S: [],
  CODE: ['class'],
  PRE: ['class'],
  BUTTON: ['type', 'class', 'aria-label'],
  H3: ['class'],
  H4: ['class'],
  H5: ['class'],
  BLOCKQUOTE: ['class'],
  UL: ['class'],
  OL: ['class', 'start'],
  LI: [],
};

export interface ElementFacts {
  tag: string;
  attributes: string[];
  href: string | null;
  className: string;
}

/** What the audit reads of elements; self-contained, so that a browser page can run it as well. */
export const elementsFacts = (elements: Element[]): ElementFacts[] =>
  elements.map((element) => ({
    tag: element.tagName,
    attributes: element.getAttributeNames(),
    href: element.getAttribute('href'),
    className: element.getAttribute('class') ?? '',
  }));

/** Every element that the renderers would not make, or an attribute they would not set. */
export function auditFacts(facts: readonly ElementFacts[]): string[] {
  const faults: string[] = [];
  for (const { tag, attributes, href, className } of facts) {
    const allowed = RENDERED_ELEMENTS[tag];
    if (!allowed) {
      faults.push(`<${tag.toLowerCase()}>`);
      continue;
    }
    for (const attribute of attributes) if (!allowed.includes(attribute)) faults.push(`${tag.toLowerCase()}[${attribute}]`);
    if (href !== null && !/^https?:\/\//.test(href)) faults.push(`href=${href}`);
    if (tag === 'SPAN' && /\bhljs-/.test(className) && !/^hljs-[A-Za-z0-9_-]+( hljs-[A-Za-z0-9_-]+)*$/.test(className)) faults.push(`span.${className}`);
  }
  return faults;
}
