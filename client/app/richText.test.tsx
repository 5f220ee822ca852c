/*
 * Renders one string that mixes allowed tags, an image tag with attributes and an unclosed tag,
 * then checks the elements built and the text left visible.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RichText } from './richText.js';

afterEach(cleanup);

describe('rich text', () => {
  it('builds only the allowed tags and shows anything else as text', () => {
    const { container } = render(<RichText text={'<b>Gras</b> et <img src=x onerror="alert(1)"> <em>fin</em><br>ligne <i>ouvert'} />);
    expect(container.querySelector('strong')!.textContent).toBe('Gras');
    expect(container.querySelector('em')!.textContent).toBe('fin');
    expect(container.querySelector('br')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    // An unclosed tag builds no element; its opening marker returns as text before its content.
    expect(container.textContent).toContain('<i>ouvert');
  });
});
