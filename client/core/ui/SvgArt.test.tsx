/*
 * Checks that SvgArt fills the token slot and names the drawing, and that it refuses tokens that
 * could change the markup.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgArt } from './SvgArt.js';

afterEach(cleanup);

const ART = '<svg viewBox="0 0 2 2"><circle class="ring-{token}" r="1"/></svg>';

describe('SvgArt', () => {
  it('places constant art with a letters-and-digits token', () => {
    const { container } = render(<SvgArt art={ART} token="gold2" label="Cadre doré" />);
    expect(container.querySelector('circle')?.getAttribute('class')).toBe('ring-gold2');
    expect(container.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Cadre doré');
  });

  // Each token breaks the letters-and-digits rule, 'é' because only unaccented letters pass. A
  // refusal leaves no wrapping span either.
  it.each(['a"/><img src=x onerror=alert(1)>', 'a b', 'é', '-'])('draws nothing for the token %j', (token) => {
    const { container } = render(<SvgArt art={ART} token={token} />);
    expect(container.childNodes).toHaveLength(0);
  });
});
