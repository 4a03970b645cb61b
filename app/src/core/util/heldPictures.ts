/**
 * Asks the browser for pictures ahead of the view that shows them: it reads each one once and keeps it
 * while the answer holds it, so the view's first drawing shows them without reading them first (and
 * without their answers coming in around that frame). None where there are no pictures (a test).
 */
export function holdPictures(urls: readonly string[]): HTMLImageElement[] {
  if (typeof Image === 'undefined') return [];
  return urls.map((url) => {
    const picture = new Image();
    picture.src = url;
    return picture;
  });
}
