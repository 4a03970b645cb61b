const PUBLIC_OBJECT = '/storage/v1/object/public/';
const PUBLIC_RENDER = '/storage/v1/render/image/public/';

/** Asks storage for a resized WebP rendition of a public object; every other address stays as it is. */
export class SupabaseImageTransform {
  static url(url: string, height: number | null | undefined, width: number): string {
    const u = url.trim();
    if (u === '') return url;
    if (u.startsWith('data:') || u.toLowerCase().endsWith('.svga') || !u.includes(PUBLIC_OBJECT)) return url;
    const at = u.indexOf(PUBLIC_OBJECT);
    const origin = u.slice(0, at);
    const path = u.slice(at + PUBLIC_OBJECT.length).split('?')[0];
    let out = `${origin}${PUBLIC_RENDER}${path}?width=${width}&quality=85&format=webp`;
    if (height != null) out += `&height=${height}&resize=cover`;
    return out;
  }
}
