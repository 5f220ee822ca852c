// Moxi as markup: the layered drawing of the home mascot and the head portrait. Both are our own SVG
// files, read as text and drawn through `SvgArt`; nothing from outside is ever inserted into them.
import drawing from './mascot/drawing.svg?raw';
import head from './mascot/head.svg?raw';

/** The 1160×1500 drawing; its root carries `data-mood` and `data-hat`, its ids begin with `zt-`. */
export const mascotDrawing: string = drawing.trim();

/** The 924×924 head; its ids begin with `gt-` and are renamed per copy by whoever shows it twice. */
export const mascotHeadPortrait: string = head.trim();

/** The head as an image address. */
export const mascotHeadPicture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(mascotHeadPortrait)}`;

let copies = 0;

/** A copy of the drawing whose ids (and every reference to them) no other copy on the page shares. */
export function scopedMascotDrawing(): string {
  copies += 1;
  const prefix = `zt${copies.toString(36)}-`;
  return mascotDrawing.replace(/\bid="zt-/g, `id="${prefix}`).replace(/#zt-/g, `#${prefix}`);
}

export type MascotMood = 'waiting' | 'dizzy' | 'annoyed' | 'flying' | 'wink' | 'seasick';

/** The drawing's mood for each pose of the home mascot; any other pose shows `waiting`. */
export const poseMoods: Readonly<Record<string, MascotMood>> = {
  waiting: 'waiting',
  bounce: 'waiting',
  dizzy: 'dizzy',
  annoyed: 'annoyed',
  flying: 'flying',
  wink: 'wink',
  seasick: 'seasick',
};

export function moodOfPose(pose: string): MascotMood {
  return Object.hasOwn(poseMoods, pose) ? (poseMoods[pose] as MascotMood) : 'waiting';
}
