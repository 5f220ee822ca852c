/*
 * Pins down the tables, validators and draft builder of the profile records. The tables are
 * compared with literal copies, so a changed id, label, colour or order fails here and has to be
 * changed on purpose in both places. Refused looks go through both forms of check: the validator
 * must throw the exact kind of message, and the parse form must answer the default look for the
 * same value. The remaining cases cover accepted edge values, filled defaults and the fixed shape
 * of a draft.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultNameStyle,
  defaultProfileTheme,
  imageTooLargeMessage,
  nameEffects,
  nameFonts,
  nameSwatches,
  parseNameStyle,
  parseProfileTheme,
  profileDraft,
  profilePalettes,
  pronounPresets,
  validateNameStyle,
  validateProfileTheme,
} from './profileRecords.js';

describe('profile tables', () => {
  it('carry the agreed ids, labels and colours in order', () => {
    // Joining the pairs into one string checks order as well as content, so inserting a font in
    // the middle fails too.
    expect(nameFonts.map((f) => `${f.id}:${f.label}`).join(' ')).toBe(
      'default:Geist pixel:Pixel bubble:Bulle comic:BD gothic:Gothique hand:Feutre glitch:Distorsion classic:Classique mono:Code',
    );
    expect(nameEffects.map((e) => `${e.id}:${e.label}`).join(' | ')).toBe(
      'solid:Uni | gradient:Dégradé | halo:Halo | outline:Contour | rainbow:Arc-en-ciel animé | shimmer:Reflet animé | pulse:Néon vivant | wave:Vague | bounce:Rebond | float:Flottant | glitch:Glitch | spark:Étincelle',
    );
    expect(nameSwatches).toEqual(['#eeeeee', '#b9a5ff', '#ffb7cf', '#7dc9ff', '#81ddad', '#ffd284', '#ff9e87']);
    expect(profilePalettes.map((p) => `${p.name} ${p.color1} ${p.color2}`)).toEqual([
      'Vimso #181818 #242424',
      'Boréal #234d46 #2e244a',
      'Prune #513149 #222638',
      'Océan #153d59 #15262f',
      'Rubis #602d3b #241b2e',
      'Ambre #58452a #292222',
    ]);
    expect(pronounPresets).toEqual(['il/lui', 'elle', 'iel', 'il/elle', 'Pas de préférence']);
    // The figure is computed from the byte limit, so this also pins the limit itself at 4 MiB.
    expect(imageTooLargeMessage('avatar')).toBe('Fichier trop volumineux : 4 Mo maximum pour la photo de profil.');
    expect(imageTooLargeMessage('background')).toBe('Fichier trop volumineux : 8 Mo maximum pour le fond de la carte.');
  });
});

describe('validateProfileTheme', () => {
  // Several rows sit just past a limit: shade 76 against a maximum of 75, and a crop reaching 0.5
  // + 0.5000015 = 1.0000015 against a tolerance of 1.000001. The messages differ by row because
  // the validator checks shape, keys, crop and values in that order.
  it.each([
    ['null', null, 'Apparence du profil invalide.'],
    ['a list', [], 'Apparence du profil invalide.'],
    ['an extra key beside valid ones', { mode: 'solid', glow: true }, 'Option de profil inconnue.'],
    ['a crop a hair too wide', { backgroundCrop: { x: 0.5, y: 0, width: 0.5000015, height: 1 } }, 'Cadrage du fond invalide.'],
    ['a crop of width 0', { backgroundCrop: { x: 0, y: 0, width: 0, height: 1 } }, 'Cadrage du fond invalide.'],
    ['a crop of width 1.2', { backgroundCrop: { x: 0, y: 0, width: 1.2, height: 1 } }, 'Cadrage du fond invalide.'],
    ['a crop with an extra key', { backgroundCrop: { x: 0, y: 0, width: 1, height: 1, z: 0 } }, 'Cadrage du fond invalide.'],
    ['shade 76', { shade: 76 }, 'Couleurs ou options de profil invalides.'],
    ['shade 12.5', { shade: 12.5 }, 'Couleurs ou options de profil invalides.'],
    ['angle 135', { angle: 135 }, 'Couleurs ou options de profil invalides.'],
    ['an unknown frame', { frame: 'gold' }, 'Couleurs ou options de profil invalides.'],
    ['a short colour', { color1: '#abc' }, 'Couleurs ou options de profil invalides.'],
    ['a border and a decoration', { cardBorder: 'uni', cardDeco: 'roses' }, 'Couleurs ou options de profil invalides.'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => validateProfileTheme(value)).toThrow(message);
    // One wrong field discards the whole look: `{ shade: 76 }` gives the full default, not the
    // default with a clamped shade.
    expect(parseProfileTheme(value)).toEqual(defaultProfileTheme);
  });

  it('passes the edges and lower-cases colours', () => {
    // The crop ends at 1.0000005, inside the tolerance, and shade 75 is the highest allowed.
    const theme = validateProfileTheme({
      shade: 75,
      color1: '#ABCDEF',
      cardBorderColor: '#FFAA00',
      frame: 'enso',
      cardDeco: 'prisme',
      backgroundCrop: { x: 0.5, y: 0, width: 0.5000005, height: 1 },
    });
    expect(theme).toMatchObject({ shade: 75, color1: '#abcdef', cardBorderColor: '#ffaa00', frame: 'enso', cardDeco: 'prisme', mode: 'default' });
    // An absent look is not an error for the parse form, while the validator refuses a missing
    // value.
    expect(parseProfileTheme(undefined)).toEqual(defaultProfileTheme);
  });
});

describe('validateNameStyle', () => {
  // Unlike the theme, a name style has a single message for all its refusals, so the rows need no
  // third column.
  it.each([
    ['null', null],
    ['an unknown key', { size: 2 }],
    ['an unknown font', { font: 'comic-sans' }],
    ['an unknown effect', { effect: 'sparkle' }],
    ['a text for animate', { animate: 'true' }],
    ['a named colour', { color: 'red' }],
  ])('refuses %s', (_case, value) => {
    expect(() => validateNameStyle(value)).toThrow('Style du nom invalide.');
    expect(parseNameStyle(value)).toEqual(defaultNameStyle);
  });

  it('fills defaults and lower-cases colours', () => {
    expect(validateNameStyle({ effect: 'wave', color2: '#FFB7CF' })).toEqual({ ...defaultNameStyle, effect: 'wave', color2: '#ffb7cf' });
  });
});

describe('profileDraft', () => {
  it('keeps its key order and normalises absent or unknown values', () => {
    // The cast lets an effect outside the type reach the runtime check.
    const draft = profileDraft({ displayName: 'Alice', voiceSpeakColor: 'orange', nameStyle: { effect: 'nope' } as never });
    // The order matters as much as the names, because drafts are compared by their JSON text.
    expect(Object.keys(draft)).toEqual(['displayName', 'statusText', 'pronouns', 'profileTheme', 'nameStyle', 'voiceProfileBackground', 'voiceSpeakColor']);
    expect(draft).toMatchObject({ statusText: '', pronouns: '', voiceProfileBackground: true, voiceSpeakColor: '', nameStyle: defaultNameStyle });
    // An explicit false must survive, since an absent value counts as true.
    expect(profileDraft({ displayName: 'A', voiceProfileBackground: false, voiceSpeakColor: 'rose' })).toMatchObject({ voiceProfileBackground: false, voiceSpeakColor: 'rose' });
  });
});
