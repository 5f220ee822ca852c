/** The icons of the activity kinds, by the names the kind table gives them. */
const GLYPHS: Readonly<Record<string, string>> = {
  music: '♫',
  film: '🎬',
  board: '🖌',
  pencil: '✏',
  'party-whosaid': '💬',
  'party-intrus': '🕵',
  logo: '◎',
  emoji: '😀',
  letters: '🔤',
  radio: '📻',
  ambience: '🌧',
};

export function ActivityIcon({ name, className }: { name: string; className?: string }) {
  return (
    <span className={`zt-activity-icon${className ? ` ${className}` : ''}`} aria-hidden="true">
      {GLYPHS[name] ?? '•'}
    </span>
  );
}
