// The reference server's map page of a location: its picture, name and coordinates, with
// a link that opens a real map in a new window (the app hands such links to the browser).

export interface MapPageLocation {
  name: string;
  /**
   * Goes into the `src` of an `<img>`; a relative address resolves against the address the page is
   * served from.
   */
  picture: string;
  /**
   * Signed decimal degrees: a negative `lat` is south, a negative `lng` west.
   */
  lat: number;
  lng: number;
}

/**
 * The keys must match the character class in `escapeHtml`: a character added only here is never
 * looked up, and one added only there is put back unchanged.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Fits element text and quoted attributes, as both kinds of quote are replaced. One pass over the
 * input keeps the inserted ampersands from being escaped again: `A<B` gives `A&lt;B`. Calling it
 * twice would give `A&amp;lt;B`, so callers pass raw text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** "38.76840° N, 9.09460° W" */
export function coordinatesText(lat: number, lng: number): string {
  // The sign turns into the letter and only the magnitude is printed: -9.0946 as a longitude gives
  // `9.09460° W`. Zero counts as N or E.
  const part = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(5)}° ${value < 0 ? negative : positive}`;
  return `${part(lat, 'N', 'S')}, ${part(lng, 'E', 'W')}`;
}

/**
 * `mlat` and `mlon` place the marker, while the fragment sets zoom 17 and the centre. The numbers
 * go in unrounded, unlike in `coordinatesText`.
 */
export function openStreetMapAddress(lat: number, lng: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

// A schematic street map drawn by the page itself (it loads nothing but the picture).
const STYLE = `
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; color: #000; }
  body { display: flex; flex-direction: column; background: #fff; }
  .map { position: relative; flex: 1; min-height: 160px; overflow: hidden; background-color: #eceef1;
         background-image:
           linear-gradient(90deg, transparent 46%, #fff 46%, #fff 54%, transparent 54%),
           linear-gradient(0deg, transparent 46%, #fff 46%, #fff 54%, transparent 54%),
           repeating-linear-gradient(90deg, transparent 0 68px, #fff 68px 74px),
           repeating-linear-gradient(0deg, transparent 0 68px, #fff 68px 74px);
         background-position: center; }
  .pin { position: absolute; left: 50%; top: 50%; width: 30px; height: 30px; margin: -34px 0 0 -15px;
         background: #bb0a30; border: 3px solid #fff; border-radius: 50% 50% 50% 0;
         transform: rotate(-45deg); box-shadow: 0 2px 6px rgba(0,0,0,.35); }
  .card { display: flex; gap: 12px; align-items: center; padding: 12px 16px; border-top: 1px solid #ddd; }
  .card img { width: 64px; height: 64px; object-fit: cover; border-radius: 8px; flex: none; }
  h1 { margin: 0 0 2px; font-size: 17px; }
  p { margin: 0 0 6px; font-size: 14px; color: #333; }
  a { color: #8f0824; font-weight: 600; font-size: 15px; }
`;

/**
 * Takes raw values and escapes them itself. The pin and street pattern are fixed CSS, so only the
 * text and the link depend on the coordinates.
 */
export function mapPage(location: MapPageLocation): string {
  const name = escapeHtml(location.name);
  const coordinates = coordinatesText(location.lat, location.lng);
  // The address holds a bare `&`, which becomes `&amp;` in the `href`; the browser turns it back
  // when following the link.
  const link = escapeHtml(openStreetMapAddress(location.lat, location.lng));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Map of ${name}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="map" role="img" aria-label="Map: ${name} at ${coordinates}"><div class="pin"></div></div>
<div class="card">
<img src="${escapeHtml(location.picture)}" alt="">
<div>
<h1>${name}</h1>
<p>${coordinates}</p>
<a href="${link}" target="_blank" rel="noopener noreferrer">Open in OpenStreetMap</a>
</div>
</div>
</body>
</html>
`;
}

export function missingMapPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>No such location</title></head>
<body style="font-family: system-ui, sans-serif; padding: 16px"><p>There is no such location.</p></body>
</html>
`;
}
