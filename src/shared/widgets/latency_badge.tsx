import { useS } from '../../core/locale/use_s';
import { useColors } from '../../core/theme/app_colors_themed';
import { Palette } from '../../core/theme/app_tokens';
import { css, readableOn, tinted, white, type Color } from '../../core/theme/color';
import type { S } from '../../generated/l10n';
import { DelayDisplay } from './delay_display';

/** The ground of node cards in the theme in effect. */
export function useCardGround(): Color {
  return useColors().isDark ? Palette.slate800 : white;
}

/**
 * A latency as every badge shows it: "timeout" for a failure, else the milliseconds, in the grade's
 * colour on its own tint over `ground`; the status colours alone fall short of text contrast on that
 * tint, so the ink is made readable.
 */
export function latencyLook(s: S, latency: number, ground: Color): { text: string; color: string; background: string } {
  const ink = DelayDisplay.getColor(latency);
  const back = tinted(ground, ink, 0.1);
  return { text: latency < 0 ? s.timeout : DelayDisplay.formatDelay(latency), color: css(readableOn(ink, back)), background: css(back) };
}

/** The node lists' badge of a measured or failed node. */
export function LatencyBadge(props: { latency: number }) {
  const look = latencyLook(useS(), props.latency, useCardGround());
  return (
    <span className="tw-node-badge" data-testid="latency" style={{ color: look.color, background: look.background }}>
      {look.text}
    </span>
  );
}
