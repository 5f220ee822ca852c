/** The service's public HTTPS origin (a build setting): update channel and feed, spell-check dictionaries. */
export const SERVICE_ORIGIN = 'https://vimso.app';
