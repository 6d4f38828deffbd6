/**
 * The overlays of `tags` that are open or on their way in, in document order (Ionic's own stacking order).
 * One that has not rendered yet carries no hidden mark but is not open either: an inline sheet whose
 * screen mounts while a dialog is up is portaled in after it and stays unmarked until its first render.
 */
export function openOverlays(tags: readonly string[]): Element[] {
  return Array.from(document.querySelectorAll(tags.map((tag) => `${tag}.hydrated:not(.overlay-hidden)`).join(', ')));
}
