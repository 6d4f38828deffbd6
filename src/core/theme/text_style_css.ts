import { AppTextStyles, darkStyle, type TextStyle } from './app_text_styles';
import { css } from './color';
import { sp } from './screen_util';

/** The named roles of the text theme: display, headline, title, body and label in their sizes. */
export type TextStyleName = Exclude<keyof typeof AppTextStyles, 'navLabel' | 'navLabelSelected'>;

const roleNames = (Object.keys(Object.getOwnPropertyDescriptors(AppTextStyles)) as (keyof typeof AppTextStyles)[]).filter(
  (name): name is TextStyleName => !name.startsWith('nav'),
);

/** The CSS class of a named style: `tw-text-title-medium` for `titleMedium`. */
export function textStyleClass(name: TextStyleName): string {
  return `tw-text-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function declarations(s: TextStyle): string {
  const lines = [
    'font-family: var(--ion-font-family)',
    `font-size: ${sp(s.fontSize)}`,
    `font-weight: ${s.fontWeight}`,
    `letter-spacing: ${s.letterSpacing}px`,
    ...(s.height === undefined ? [] : [`line-height: ${s.height}`]),
    ...(s.color === undefined ? [] : [`color: ${css(s.color)}`]),
  ];
  return lines.map((l) => `  ${l};\n`).join('');
}

/**
 * One class per named style, from `AppTextStyles` itself, so the table is the only place a style is
 * written. The dark rule is wrapped in :where() to weigh what the light one weighs: a screen's own
 * rule after it still sets the colour in both appearances.
 */
export function textStyleSheet(): string {
  return roleNames
    .map((name) => {
      const light = AppTextStyles[name];
      const dark = darkStyle(light);
      const cls = textStyleClass(name);
      const own = `.${cls} {\n${declarations(light)}}\n`;
      return dark.color === light.color || dark.color === undefined ? own : `${own}\n:where(html.ion-palette-dark) .${cls} {\n  color: ${css(dark.color)};\n}\n`;
    })
    .join('\n');
}
