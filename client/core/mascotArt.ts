// The mascot's head as a small drawing of our own: a round face with two eyes and a smile, in the
// brand colours. Drawn as SVG markup from constants, never from outside input.

/** The head's SVG markup, square, for a circle of any size. */
export const mascotHeadPortrait = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" aria-hidden="true">
<circle cx="32" cy="32" r="32" fill="#6d5efc"/>
<ellipse cx="32" cy="36" rx="22" ry="19" fill="#f5f1ff"/>
<circle cx="24" cy="33" r="3.6" fill="#231b4d"/>
<circle cx="40" cy="33" r="3.6" fill="#231b4d"/>
<path d="M24 43 Q32 49 40 43" stroke="#231b4d" stroke-width="3" fill="none" stroke-linecap="round"/>
<path d="M14 20 L20 8 L27 18 Z M50 20 L44 8 L37 18 Z" fill="#6d5efc"/>
</svg>`;

/** The same head as an image address. */
export const mascotHeadPicture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(mascotHeadPortrait)}`;
