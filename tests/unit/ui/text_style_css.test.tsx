/*
 * Checks the generated text-style sheet by putting it into the document and reading back computed
 * styles. styleOf does this for one style in either appearance, with an optional rule of a
 * screen's own. Since every call adds another sheet and element, the document is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { textStyleClass, textStyleSheet, type TextStyleName } from '../../../src/core/theme/text_style_css';

// The sheet is applied in the document and read back through the cascade, as a screen would meet it.
function styleOf(name: TextStyleName, dark: boolean, ownRule = ''): CSSStyleDeclaration {
  const sheet = document.createElement('style');
  // The own rule comes last, so it wins over a rule of equal specificity. A more specific one
  // would still beat it, which is what the last test guards against in both appearances.
  sheet.textContent = textStyleSheet() + ownRule;
  document.head.append(sheet);
  document.documentElement.classList.toggle('ion-palette-dark', dark);
  const el = document.createElement('span');
  el.className = `${textStyleClass(name)} own`;
  document.body.append(el);
  return getComputedStyle(el);
}

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('text-style classes', () => {
  it.each<[TextStyleName, string, number, string, string, string, string]>([
    // name, class, size, weight, letter spacing, line height, light colour / dark colour
    ['displayLarge', 'tw-text-display-large', 48, '700', '-0.5px', '1.2', 'rgb(15, 23, 42)/rgb(248, 250, 252)'],
    ['headlineMedium', 'tw-text-headline-medium', 28, '700', '0px', '1.3', 'rgb(15, 23, 42)/rgb(248, 250, 252)'],
    ['titleMedium', 'tw-text-title-medium', 16, '600', '0.15px', '1.5', 'rgb(15, 23, 42)/rgb(248, 250, 252)'],
    ['bodyMedium', 'tw-text-body-medium', 14, '400', '0.25px', '1.43', 'rgb(100, 116, 139)/rgb(148, 163, 184)'],
    ['bodySmall', 'tw-text-body-small', 12, '400', '0.4px', '1.33', 'rgb(100, 116, 139)/rgb(148, 163, 184)'],
    ['labelLarge', 'tw-text-label-large', 14, '500', '0.1px', '1.43', 'rgb(15, 23, 42)/rgb(248, 250, 252)'],
    ['labelSmall', 'tw-text-label-small', 11, '500', '0.5px', '1.45', 'rgb(100, 116, 139)/rgb(148, 163, 184)'],
  ])('%s', (name, cls, size, weight, spacing, height, colours) => {
    expect(textStyleClass(name)).toBe(cls);
    const light = styleOf(name, false);
    // The size is compared as an unresolved calc. With both fallbacks 48 comes out as 48px, and a
    // --text-scale of 1.5 makes it 72px.
    expect(light.fontSize).toBe(`calc(${size} * var(--ssp, 1px) * var(--text-scale, 1))`);
    expect([light.fontWeight, light.letterSpacing, light.lineHeight, light.fontFamily]).toEqual([weight, spacing, height, 'var(--ion-font-family)']);
    const [lightColour, darkColour] = colours.split('/');
    expect(light.color).toBe(lightColour);
    expect(styleOf(name, true).color).toBe(darkColour);
  });

  it('has one class per role and none for the bottom bar labels', () => {
    // Matches rules whose selector is a single text class at the start of a line, so a rule that
    // begins with another selector is not counted.
    const classes = [...textStyleSheet().matchAll(/^\.(tw-text-[a-z-]+) \{/gm)].map((m) => m[1]);
    expect(classes).toHaveLength(13);
    // A set of the same size means no class is defined twice.
    expect(new Set(classes).size).toBe(13);
    expect(classes.some((c) => c.includes('nav'))).toBe(false);
  });

  it("gives way to a screen's own rule in both appearances", () => {
    const own = '.own { color: rgb(1, 2, 3); font-weight: 700; }';
    expect([styleOf('bodyMedium', false, own).color, styleOf('bodyMedium', false, own).fontWeight]).toEqual(['rgb(1, 2, 3)', '700']);
    expect(styleOf('bodyMedium', true, own).color).toBe('rgb(1, 2, 3)');
  });
});
