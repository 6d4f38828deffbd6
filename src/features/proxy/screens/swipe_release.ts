/** Where a released drag leaves the strip: a fast fling decides, else the nearer end. */
export function swipeEndsOpen(velocity: number, fraction: number): boolean {
  if (velocity < -500) return true;
  if (velocity > 500) return false;
  return fraction > 0.5;
}
