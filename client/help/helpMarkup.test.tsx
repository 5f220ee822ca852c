/*
 * Pins the exact HTML that help texts turn into. The first table covers markup that is kept or
 * repaired, the second covers input that must lose its tag, attribute or link. An expected '&lt;'
 * means the tag came out as visible text, while a missing element around kept text means only the
 * link was refused.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { HelpMarkup } from './helpMarkup.js';

/**
 * Runs the whole path from parsing to React's own escaping, which is why quotes in text are
 * expected as '&quot;'.
 */
const render = (text: string) => renderToStaticMarkup(<HelpMarkup text={text} />);

describe('the help markup', () => {
  // Tags are found before entities are decoded, so '&lt;b&gt;' ends as text and never becomes an
  // element. In '3 < 4' no letter follows the bracket, so it is text as well.
  it.each([
    ['plain text', 'Bonjour', 'Bonjour'],
    ['allowed blocks and inline tags', '<p>Un <strong>mot</strong>, <em>deux</em> <code>x</code></p>', '<p>Un <strong>mot</strong>, <em>deux</em> <code>x</code></p>'],
    ['lists and headings', '<h3>T</h3><ul><li>a</li></ul><ol><li>b</li></ol><h4>U</h4>', '<h3>T</h3><ul><li>a</li></ul><ol><li>b</li></ol><h4>U</h4>'],
    ['line breaks in both forms', 'a<br>b<br/>c', 'a<br/>b<br/>c'],
    ['the step blocks’ class names, others dropped', '<ol class="zt-help-steps evil"><li class="zt-help-step x">s</li></ol>', '<ol class="zt-help-steps"><li class="zt-help-step">s</li></ol>'],
    ['a class on an element that may carry none', '<p class="zt-help-steps">t</p>', '<p>t</p>'],
    ['a badge link', '<a href="#badge-bug-gold">Bug</a>', '<a href="#badge-bug-gold">Bug</a>'],
    ['an https link, opened outside', '<a href="https://example.org/a?b=1">x</a>', '<a href="https://example.org/a?b=1" target="_blank" rel="noopener noreferrer">x</a>'],
    ['entities, decoded then escaped again', '&lt;b&gt; &amp; &#233;&#x263A;', '&lt;b&gt; &amp; é☺'],
    ['an unclosed element, closed at the end', '<p>open <strong>bold', '<p>open <strong>bold</strong></p>'],
    ['a stray closing tag, kept as text', 'a</p>b', 'a&lt;/p&gt;b'],
    ['a lone angle bracket', '3 < 4 > 2', '3 &lt; 4 &gt; 2'],
  ])('renders %s', (_case, text, html) => {
    expect(render(text)).toBe(html);
  });

  // Link addresses are decoded before they are checked: '&#106;' becomes 'j', the protocol reads
  // 'javascript:', and only the text 'x' remains. In the last row the quoted value takes in the
  // '>', so the tag ends at the second one.
  it.each([
    ['a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an image with a handler', '<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['a handler on an allowed tag', '<p onclick="alert(1)" style="color:red">t</p>', '<p>t</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['an encoded javascript link', '<a href="&#106;avascript:alert(1)">x</a>', 'x'],
    ['a plain http link', '<a href="http://example.org/">x</a>', 'x'],
    ['a data link', '<a href="data:text/html,<b>x</b>">y</a>', 'y'],
    ['a badge link with more than an id', '<a href="#badge-x&quot; onclick=&quot;1">x</a>', 'x'],
    ['an iframe', '<iframe src="https://example.org"></iframe>', '&lt;iframe src=&quot;https://example.org&quot;&gt;&lt;/iframe&gt;'],
    ['a style element', '<style>*{display:none}</style>', '&lt;style&gt;*{display:none}&lt;/style&gt;'],
    ['an svg with a script', '<svg><script>1</script></svg>', '&lt;svg&gt;&lt;script&gt;1&lt;/script&gt;&lt;/svg&gt;'],
    ['a comment', '<!-- x --><p>t</p>', '&lt;!-- x --&gt;<p>t</p>'],
    ['a tag hidden by a broken attribute', '<p title="a>b">t</p>', '<p>t</p>'],
  ])('keeps %s harmless', (_case, text, html) => {
    expect(render(text)).toBe(html);
  });
});
