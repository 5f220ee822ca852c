// Which links are GIFs of the two animation services: those play without a consent card, so the
// hosts are compared by exact name, never by prefix (a look-alike host would be fetched unasked).

export interface GifHosts {
  /** The services' web sites, with and without `www.`. */
  tenorSites: readonly string[];
  giphySites: readonly string[];
  /** The domains whose first label names a media host. */
  tenorDomain: string;
  giphyDomain: string;
}

export const GIF_HOSTS: GifHosts = {
  tenorSites: ['tenor.com', 'www.tenor.com'],
  giphySites: ['giphy.com', 'www.giphy.com'],
  tenorDomain: 'tenor.com',
  giphyDomain: 'giphy.com',
};

const TENOR_PAGE = /^\/(?:[a-z]{2}(?:-[a-z]{2})?\/)?view\//i;
const GIPHY_PAGE = /^\/(?:gifs|stickers)\//i;
const TENOR_MEDIA = /^media\d*$/;
const GIPHY_MEDIA = /^(?:media\d*|i)$/;

function mediaHost(host: string, domain: string, firstLabel: RegExp): boolean {
  const dot = host.indexOf('.');
  return dot > 0 && host.slice(dot + 1) === domain && firstLabel.test(host.slice(0, dot));
}

export function gifServiceLink(link: string, hosts: GifHosts = GIF_HOSTS): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port || url.pathname.length < 2) return false;
  const host = url.hostname.toLowerCase();
  if (hosts.tenorSites.includes(host)) return TENOR_PAGE.test(url.pathname);
  if (hosts.giphySites.includes(host)) return GIPHY_PAGE.test(url.pathname);
  return mediaHost(host, hosts.tenorDomain, TENOR_MEDIA) || mediaHost(host, hosts.giphyDomain, GIPHY_MEDIA);
}
