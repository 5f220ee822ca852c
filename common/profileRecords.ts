/**
 * A person's public look: the profile record, its two structured looks (`profileTheme`,
 * `nameStyle`), their defaults, tables and checks. The service stores only what the validators
 * return; every reader of a stored or received look goes through the parse forms, which never throw.
 */
import { z } from 'zod';

/**
 * These ids feed the theme schema. Removing one makes a look that carries it fail validation, and
 * `parseProfileTheme` then replaces that whole look with the default, not just its frame.
 */
export const frameIds = ['or', 'bulles', 'neon', 'feuillage', 'perles', 'vitrail', 'sakura', 'fleurs', 'aurore', 'galaxie', 'electrique', 'dentelle', 'enso'] as const;
export const cardBorderIds = ['uni', 'degrade', 'double', 'lueur', 'dore', 'arcenciel', 'neon', 'aurore', 'comete'] as const;
export const cardDecoIds = ['filigrane', 'tournesols', 'roses', 'cristaux', 'nuit', 'papillons', 'dentelle', 'plumes', 'prisme'] as const;
export const speakColorKeys = ['cyan', 'bleu', 'violet', 'rose', 'jaune', 'blanc'] as const;

/**
 * The ids here produce both the `NameFont` type and the schema's accepted values, so a new font is
 * added in this table alone. The order is pinned by the tests.
 */
export const nameFonts = [
  { id: 'default', label: 'Geist' },
  { id: 'pixel', label: 'Pixel' },
  { id: 'bubble', label: 'Bulle' },
  { id: 'comic', label: 'BD' },
  { id: 'gothic', label: 'Gothique' },
  { id: 'hand', label: 'Feutre' },
  { id: 'glitch', label: 'Distorsion' },
  { id: 'classic', label: 'Classique' },
  { id: 'mono', label: 'Code' },
] as const;

/**
 * Also the source of the `NameEffect` type and of the schema's values. An effect that never moves
 * must be listed in `staticNameEffects` as well.
 */
export const nameEffects = [
  { id: 'solid', label: 'Uni' },
  { id: 'gradient', label: 'Dégradé' },
  { id: 'halo', label: 'Halo' },
  { id: 'outline', label: 'Contour' },
  { id: 'rainbow', label: 'Arc-en-ciel animé' },
  { id: 'shimmer', label: 'Reflet animé' },
  { id: 'pulse', label: 'Néon vivant' },
  { id: 'wave', label: 'Vague' },
  { id: 'bounce', label: 'Rebond' },
  { id: 'float', label: 'Flottant' },
  { id: 'glitch', label: 'Glitch' },
  { id: 'spark', label: 'Étincelle' },
] as const;

/** The first four effects never move, whatever `animate` says. */
export const staticNameEffects: readonly NameEffect[] = ['solid', 'gradient', 'halo', 'outline'];

export const nameSwatches = ['#eeeeee', '#b9a5ff', '#ffb7cf', '#7dc9ff', '#81ddad', '#ffd284', '#ff9e87'] as const;

export const profilePalettes = [
  { name: 'Vimso', color1: '#181818', color2: '#242424' },
  { name: 'Boréal', color1: '#234d46', color2: '#2e244a' },
  { name: 'Prune', color1: '#513149', color2: '#222638' },
  { name: 'Océan', color1: '#153d59', color2: '#15262f' },
  { name: 'Rubis', color1: '#602d3b', color2: '#241b2e' },
  { name: 'Ambre', color1: '#58452a', color2: '#292222' },
] as const;

export const pronounPresets = ['il/lui', 'elle', 'iel', 'il/elle', 'Pas de préférence'] as const;

export const reportReasons = [
  { key: 'harassment', label: 'Harcèlement ou comportement abusif' },
  { key: 'spam', label: 'Spam ou arnaque' },
  { key: 'profile', label: 'Profil inapproprié' },
  { key: 'other', label: 'Autre' },
] as const;
export type ReportReason = (typeof reportReasons)[number]['key'];

export const profileImageKinds = ['avatar', 'banner', 'background'] as const;
export type ProfileImageKind = (typeof profileImageKinds)[number];
/**
 * `satisfies` demands a field for each image kind while keeping the exact field names as literal
 * types.
 */
export const profileImageFields = { avatar: 'avatarUrl', banner: 'bannerUrl', background: 'profileBackgroundUrl' } as const satisfies Record<ProfileImageKind, string>;
/** Width over height of each kind's crop window. */
export const cropAspects: Record<ProfileImageKind, number> = { avatar: 1, banner: 8 / 3, background: 3 / 4 };

export const profileImageTypes = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
const MIB = 1024 * 1024;
/**
 * Limits in bytes. Whole multiples of `MIB` keep the figure in `imageTooLargeMessage` a whole
 * number.
 */
export const profileImageLimits: Record<ProfileImageKind, number> = { avatar: 4 * MIB, banner: 8 * MIB, background: 8 * MIB };
const imageTargets: Record<ProfileImageKind, string> = { avatar: 'la photo de profil', banner: 'la bannière', background: 'le fond de la carte' };
export const IMAGE_EMPTY_MESSAGE = 'Fichier invalide : ce fichier est vide. Choisis une autre image.';
export const IMAGE_FORMAT_MESSAGE = 'Format de fichier non accepté. Choisis une image PNG, JPEG, WebP ou GIF.';

export function imageTooLargeMessage(kind: ProfileImageKind): string {
  // Dividing the limit back gives the figure shown: 4194304 / 1048576 = 4 for an avatar.
  return `Fichier trop volumineux : ${profileImageLimits[kind] / MIB} Mo maximum pour ${imageTargets[kind]}.`;
}

export const NAME_STYLE_MESSAGE = 'Style du nom invalide.';
export const THEME_SHAPE_MESSAGE = 'Apparence du profil invalide.';
export const THEME_KEY_MESSAGE = 'Option de profil inconnue.';
export const THEME_CROP_MESSAGE = 'Cadrage du fond invalide.';
export const THEME_VALUE_MESSAGE = 'Couleurs ou options de profil invalides.';

/**
 * Takes six digits only, so `#abc` is refused. Lower-casing gives one spelling per colour, so
 * `#FFB7CF` and `#ffb7cf` do not make two drafts differ.
 */
const hexColor = z.string().regex(/^#[0-9a-f]{6}$/i).transform((color) => color.toLowerCase());
/**
 * The empty string means that no option is chosen. The cast is there because `z.enum` wants a list
 * known to be non-empty.
 */
const oneOf = <T extends string>(ids: readonly T[]) => z.union([z.literal(''), z.enum(ids as [T, ...T[]])]);

/**
 * Strict, so an unknown key is an error rather than silently dropped. No field is optional: the
 * validator fills the gaps from the defaults before parsing.
 */
const nameStyleSchema = z.strictObject({
  font: z.enum(nameFonts.map((font) => font.id) as [NameFont, ...NameFont[]]),
  effect: z.enum(nameEffects.map((effect) => effect.id) as [NameEffect, ...NameEffect[]]),
  color: hexColor,
  color2: hexColor,
  animate: z.boolean(),
});
export type NameFont = (typeof nameFonts)[number]['id'];
export type NameEffect = (typeof nameEffects)[number]['id'];
export type NameStyle = z.infer<typeof nameStyleSchema>;

/**
 * Checks finiteness only; the range from 0 to 1 depends on the other sides and is left to
 * `isCropInside`.
 */
const fraction = z.number().finite();
const cropSchema = z.strictObject({ x: fraction, y: fraction, width: fraction, height: fraction });
export type Crop = z.infer<typeof cropSchema>;

/**
 * Judges each field by itself. The two rules that go further, a crop inside its image and no
 * border together with a decoration, are applied in `validateProfileTheme`.
 */
const profileThemeSchema = z.strictObject({
  mode: z.enum(['default', 'solid', 'gradient', 'image']),
  color1: hexColor,
  color2: hexColor,
  angle: z.union([z.literal(45), z.literal(90), z.literal(145), z.literal(180)]),
  shade: z.number().int().min(0).max(75),
  position: z.enum(['center', 'top', 'bottom']),
  animate: z.boolean(),
  backgroundCrop: cropSchema.nullable(),
  frame: oneOf(frameIds),
  cardBorder: oneOf(cardBorderIds),
  cardBorderColor: hexColor,
  cardDeco: oneOf(cardDecoIds),
});
export type ProfileTheme = z.infer<typeof profileThemeSchema>;

/**
 * Frozen because it is shared; the parse form hands out copies that callers may change. The keys
 * follow the schema's order, so a fallback look and a validated one with the same values give the
 * same JSON text.
 */
export const defaultNameStyle: Readonly<NameStyle> = Object.freeze({ font: 'default', effect: 'solid', color: '#eeeeee', color2: '#ffb7cf', animate: true });

/**
 * Its keys are also the list of accepted theme options, through `themeKeys`. A shallow copy is
 * enough while no default value is an object.
 */
export const defaultProfileTheme: Readonly<ProfileTheme> = Object.freeze({
  mode: 'default',
  color1: '#234d46',
  color2: '#2e244a',
  angle: 145,
  shade: 23,
  position: 'center',
  animate: true,
  backgroundCrop: null,
  frame: '',
  cardBorder: '',
  cardBorderColor: '#22e2a8',
  cardDeco: '',
});

/**
 * Arrays are excluded explicitly, since `typeof []` is also 'object' and an empty list would
 * otherwise pass as a look with no options set.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function validateNameStyle(value: unknown): NameStyle {
  if (!isRecord(value)) throw new Error(NAME_STYLE_MESSAGE);
  // The given values are spread over the defaults, so `{ effect: 'wave' }` is a complete style. A
  // key present with the value undefined still overrides its default and makes the check fail.
  const parsed = nameStyleSchema.safeParse({ ...defaultNameStyle, ...value });
  if (!parsed.success) throw new Error(NAME_STYLE_MESSAGE);
  return parsed.data;
}

/**
 * Null and undefined become an empty record and so give the defaults. An invalid field gives the
 * defaults for the whole style, because valid fields beside it are not rescued.
 */
export function parseNameStyle(value: unknown): NameStyle {
  try {
    return validateNameStyle(value ?? {});
  } catch {
    return { ...defaultNameStyle };
  }
}

/** Whether a crop lies inside its image, as fractions, within a rounding tolerance. */
export function isCropInside(crop: Crop): boolean {
  const { x, y, width, height } = crop;
  // The tolerance applies only to the far edges: x 0.5 with width 0.5000005 ends at 1.0000005 and
  // passes, while a width above 1 or equal to 0 is refused outright.
  return x >= 0 && y >= 0 && width > 0 && width <= 1 && height > 0 && height <= 1 && x + width <= 1.000001 && y + height <= 1.000001;
}

/**
 * Returns null both for a wrong shape and for a crop outside the image, so a caller that accepts
 * "no crop" must test for null before calling, as `validateProfileTheme` does.
 */
export function parseCrop(value: unknown): Crop | null {
  const parsed = cropSchema.safeParse(value);
  return parsed.success && isCropInside(parsed.data) ? parsed.data : null;
}

/**
 * Built from the defaults, so a field added to the schema alone would be refused as an unknown
 * option.
 */
const themeKeys = new Set(Object.keys(defaultProfileTheme));

export function validateProfileTheme(value: unknown): ProfileTheme {
  if (!isRecord(value)) throw new Error(THEME_SHAPE_MESSAGE);
  // Checked before the merge, so that an unknown key gets its own message instead of the general
  // one from the strict schema.
  if (Object.keys(value).some((key) => !themeKeys.has(key))) throw new Error(THEME_KEY_MESSAGE);
  const merged = { ...defaultProfileTheme, ...value };
  // Runs ahead of the full schema so that a crop problem, even an extra key inside it, is reported
  // as a crop problem. Null means no crop and passes.
  if (merged.backgroundCrop !== null && parseCrop(merged.backgroundCrop) === null) throw new Error(THEME_CROP_MESSAGE);
  const parsed = profileThemeSchema.safeParse(merged);
  // A card carries a border or a decoration, not both. The test reads the parsed data, so it runs
  // only once both are known to be valid ids.
  if (!parsed.success || (parsed.data.cardBorder !== '' && parsed.data.cardDeco !== '')) throw new Error(THEME_VALUE_MESSAGE);
  return parsed.data;
}

/**
 * The reading counterpart of `validateProfileTheme`: an absent look gives the defaults, and so
 * does one refused for whatever reason, always as a fresh copy.
 */
export function parseProfileTheme(value: unknown): ProfileTheme {
  try {
    return validateProfileTheme(value ?? {});
  } catch {
    return { ...defaultProfileTheme };
  }
}

/**
 * The empty string is accepted besides the listed keys, and `profileDraft` uses it in place of an
 * unknown colour.
 */
export function isSpeakColorKey(value: unknown): value is SpeakColorKey {
  return value === '' || (speakColorKeys as readonly unknown[]).includes(value);
}
export type SpeakColorKey = '' | (typeof speakColorKeys)[number];

export const presenceStatuses = ['online', 'away', 'dnd', 'offline'] as const;
export type PresenceStatus = (typeof presenceStatuses)[number];

/**
 * Keys not listed here are dropped from the result rather than refused, unlike in the strict look
 * schemas.
 */
const badgeSchema = z.object({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  shown: z.boolean().optional(),
  sort_order: z.number().int().nullable().optional(),
  granted_at: z.string().optional(),
  variant: z.string().optional(),
  icon: z.string().optional(),
});
export type Badge = z.infer<typeof badgeSchema>;

/**
 * Both looks must be complete here: no defaults are merged in, so one missing theme field fails
 * the whole profile. `voiceSpeakColor` is any text at this stage, and `profileDraft` narrows it to
 * a known key.
 */
export const profileSchema = z.object({
  id: z.union([z.string(), z.number()]),
  username: z.string(),
  displayName: z.string(),
  statusText: z.string(),
  pronouns: z.string(),
  avatarUrl: z.string().nullable(),
  bannerUrl: z.string().nullable(),
  profileBackgroundUrl: z.string().nullable(),
  profileTheme: profileThemeSchema,
  nameStyle: nameStyleSchema,
  voiceProfileBackground: z.boolean().optional(),
  voiceSpeakColor: z.string(),
  badges: z.array(badgeSchema),
  online: z.boolean().optional(),
  presence: z.enum(presenceStatuses).optional(),
  presenceStatus: z.enum(presenceStatuses).optional(),
  playing: z.object({ game: z.string().nullable().optional(), listening: z.string().nullable().optional() }).nullable().optional(),
  createdAt: z.string(),
});
export type Profile = z.infer<typeof profileSchema>;

/** The editable part of a profile. Drafts are compared by their JSON text, so the key order is fixed. */
export function profileDraft(profile: Partial<Profile>) {
  // Fills gaps the same way each time, so an absent field and its default compare as equal.
  // `voiceProfileBackground` is on unless it is explicitly false, and a colour such as 'orange'
  // becomes ''. Moving a key here would make new drafts differ from any kept as JSON text in the
  // old order.
  return {
    displayName: profile.displayName ?? '',
    statusText: profile.statusText || '',
    pronouns: profile.pronouns || '',
    profileTheme: parseProfileTheme(profile.profileTheme),
    nameStyle: parseNameStyle(profile.nameStyle),
    voiceProfileBackground: profile.voiceProfileBackground !== false,
    voiceSpeakColor: isSpeakColorKey(profile.voiceSpeakColor) ? profile.voiceSpeakColor : '',
  };
}
export type ProfileDraft = ReturnType<typeof profileDraft>;
