/** Media address helpers: blank means none, and SVGA animations are told from still pictures. */
export class MediaUrlUtil {
  static nullableMediaUrl(v: string | null | undefined): string | null {
    if (v == null) return null;
    const t = v.trim();
    return t === '' ? null : t;
  }

  static isSvgaUrl(v: string | null | undefined): boolean {
    const t = MediaUrlUtil.nullableMediaUrl(v);
    if (t === null) return false;
    let path: string;
    try {
      // A base turns relative addresses and asset paths into parsable ones.
      path = new URL(t, 'http://relative.invalid/').pathname;
    } catch {
      return t.toLowerCase().includes('.svga');
    }
    return path.toLowerCase().endsWith('.svga');
  }

  /** The entrance plate as (picture, animation): an SVGA address in either field wins as the animation. */
  static resolveEntrancePatti(
    pattiUrl: string | null | undefined,
    pattiSvga: string | null | undefined,
  ): [image: string | null, svga: string | null] {
    const a = MediaUrlUtil.nullableMediaUrl(pattiUrl);
    const b = MediaUrlUtil.nullableMediaUrl(pattiSvga);
    if (MediaUrlUtil.isSvgaUrl(b)) return [null, b];
    if (MediaUrlUtil.isSvgaUrl(a)) return [null, a];
    return [a ?? b, null];
  }
}
