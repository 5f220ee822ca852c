/**
 * A person's name in their name style: font and effect drawn by the style sheet from the
 * element's attributes; waving and bouncing names are split into letters as a reader sees them.
 */
import { useEffect, useRef } from 'react';
import { parseNameStyle, staticNameEffects } from '../../common/profileRecords.js';
import { syncNameAnimation } from './nameClock.js';
import './nameFonts.css';
import './nameStyles.css';

export interface NamedUser {
  id?: string | number;
  displayName?: string;
  name?: string;
  username?: string;
  avatarUrl?: string | null;
  nameStyle?: unknown;
}

const LETTER_EFFECTS = new Set(['wave', 'bounce']);
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

export function graphemesOf(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((part) => part.segment) : Array.from(text);
}

export function DisplayName({ user, text, style, className }: { user: NamedUser | null | undefined; text?: string; style?: unknown; className?: string }) {
  const shown = text ?? user?.displayName ?? user?.name ?? '';
  const look = parseNameStyle(style ?? user?.nameStyle);
  const animated = look.animate && !staticNameEffects.includes(look.effect);
  const ref = useRef<HTMLSpanElement>(null);
  // A new effect or text makes new animations: they are put in step with the others.
  useEffect(() => (animated ? syncNameAnimation(ref.current) : undefined), [animated, look.effect, shown]);
  const variables = { '--name-color': look.color, '--name-second': look.color2 } as Record<string, string>;
  return (
    <span
      ref={ref}
      className={`zt-display-name${className ? ` ${className}` : ''}`}
      data-font={look.font}
      data-effect={look.effect}
      data-animated={animated ? 'true' : 'false'}
      data-text={shown}
      style={variables}
    >
      {LETTER_EFFECTS.has(look.effect) ? (
        <>
          <span className="zt-sr-only">{shown}</span>
          {graphemesOf(shown).map((letter, index) => (
            <span key={index} className="zt-name-letter" aria-hidden="true" style={{ '--letter-index': index } as Record<string, number>}>
              {letter}
            </span>
          ))}
        </>
      ) : (
        shown
      )}
    </span>
  );
}
