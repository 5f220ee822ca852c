// The user-name rule: 3 to 20 letters, digits, "." and "_", compared and stored lower-case.

/** The characters of a user name, as a character-class body for patterns that find names in text. */
export const USERNAME_CHARS = 'A-Za-z0-9._';
export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
export const USERNAME_PATTERN = new RegExp(`^[${USERNAME_CHARS}]{${USERNAME_MIN},${USERNAME_MAX}}$`);

/** The form names are compared and stored in. */
export function normalizeUsername(text: string | null | undefined): string {
  return String(text ?? '').trim().toLowerCase();
}

export function isUsername(text: string): boolean {
  return USERNAME_PATTERN.test(text);
}
