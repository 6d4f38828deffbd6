/** The colours the tag dialog offers, in order; the first is a new tag's. */
export const tagPalette: readonly number[] = Object.freeze([
  0xffe53935, 0xffd81b60, 0xff8e24aa, 0xff5e35b1, 0xff3949ab, 0xff1e88e5, 0xff039be5, 0xff00acc1,
  0xff00897b, 0xff43a047, 0xff7cb342, 0xffffb300, 0xfffb8c00, 0xfff4511e, 0xff6d4c41, 0xff757575,
]);

export const tagNameMaxLength = 10;
