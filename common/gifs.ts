/** The GIF record the service sends and the client keeps, and the form of a GIF id. */

/** A GIF as search results and favourites hold it; `id` is `<category>/<uuid>`. */
export interface GifRecord {
  id: string;
  url: string;
  title: string;
  anime: string;
  width: number;
  height: number;
}

/** A category of 2 to 20 lower-case letters, a slash and a lower-case UUID. */
export const GIF_ID = /^[a-z]{2,20}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
