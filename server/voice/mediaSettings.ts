/**
 * Where the media server is and the key pair that signs its tokens. Read from the command line or
 * the environment, never stored: the secret stays in memory and is never logged.
 */
export interface MediaSettings {
  url: string;
  key: string;
  secret: string;
}

export const MEDIA_ENVIRONMENT = { url: 'VIMSO_MEDIA_URL', key: 'VIMSO_MEDIA_KEY', secret: 'VIMSO_MEDIA_SECRET' } as const;

/** The settings when all three are given (an option wins over the environment); null otherwise. */
export function mediaSettings(
  options: Partial<Record<keyof MediaSettings, string | undefined>>,
  environment: Record<string, string | undefined> = process.env,
): MediaSettings | null {
  const pick = (name: keyof MediaSettings) => (options[name] || environment[MEDIA_ENVIRONMENT[name]] || '').trim();
  const url = pick('url');
  const key = pick('key');
  const secret = pick('secret');
  if (!url || !key || !secret) return null;
  if (!/^(wss?|https?):\/\//.test(url)) throw new Error('--media-url : adresse ws://, wss://, http:// ou https:// attendue');
  return { url, key, secret };
}
