import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';

/** An icon glyph (an ionicons SVG) as a value, so elements can tell an icon from any other content. */
export interface IconData {
  readonly kind: 'icon';
  readonly svg: string;
  /** Mirror in right-to-left layouts (forward/back arrows). */
  readonly flipRtl?: boolean;
}

export function icon(svg: string, flipRtl = false): IconData {
  return { kind: 'icon', svg, flipRtl };
}

export function isIconData(v: unknown): v is IconData {
  return typeof v === 'object' && v !== null && (v as IconData).kind === 'icon';
}

export function Glyph(props: { icon: IconData; size: string; color: string; style?: CSSProperties; testId?: string }) {
  return (
    <IonIcon
      icon={props.icon.svg}
      flipRtl={props.icon.flipRtl}
      aria-hidden="true"
      data-testid={props.testId}
      style={{ fontSize: props.size, width: props.size, height: props.size, color: props.color, flex: 'none', ...props.style }}
    />
  );
}
