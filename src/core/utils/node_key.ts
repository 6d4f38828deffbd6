/**
 * The node key: Jenkins's one-at-a-time hash over the link's UTF-16 code units, cut to 30 bits, in
 * decimal; 0 becomes 1. Stored annotations and cached results are found again only through it, so
 * it must never change.
 */
export function nodeKey(link: string): string {
  let h = 0;
  for (let i = 0; i < link.length; i++) {
    h = (h + link.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return String(h === 0 ? 1 : h);
}
