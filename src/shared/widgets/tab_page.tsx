import { IonContent } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { W, sp } from '../../core/theme/screen_util';
import { useColors } from '../../core/theme/app_colors_themed';
import { interFamily } from '../../core/theme/app_text_styles';
import { css } from '../../core/theme/color';

/** The scaffold of a tab page: a title over scrolling content. */
export function TabPage(props: { testId: string; title: string; children?: ReactNode }) {
  const c = useColors();
  const titleId = useId();
  return (
    <IonContent data-testid={props.testId} style={{ ['--background' as string]: 'transparent' }}>
      {/* Focusable, so that a keyboard can scroll a page that holds nothing else to focus. */}
      <div role="region" aria-labelledby={titleId} tabIndex={0} className="tw-scroll-region" style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <h1
          id={titleId}
          style={{
            margin: 0,
            padding: `${W(24)} ${W(20)} ${W(12)}`,
            fontFamily: interFamily,
            fontSize: sp(28),
            fontWeight: 700,
            color: css(c.pick(0xfff8fafc, 0xff0f172a)),
          }}
        >
          {props.title}
        </h1>
        {props.children}
      </div>
    </IonContent>
  );
}

/** Rows to scroll through, so a tab's scroll position can be seen to survive. */
export function PlaceholderRows(props: { count: number; prefix: string }) {
  const c = useColors();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: W(8), padding: W(16) }}>
      {Array.from({ length: props.count }, (_, i) => (
        <div
          key={i}
          style={{
            padding: W(16),
            borderRadius: 12,
            background: css(c.pick(0xff1e293b, 0xffffffff)),
            color: css(c.pick(0xff94a3b8, 0xff64748b)),
            fontFamily: interFamily,
            fontSize: sp(14),
          }}
        >
          {props.prefix} {i + 1}
        </div>
      ))}
    </div>
  );
}
