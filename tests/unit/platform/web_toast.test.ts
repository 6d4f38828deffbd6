// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { barInTheWay } from '../../../src/platform/toast/web';

type Box = { top: number; height: number; width?: number };

/**
 * Builds a detached document whose elements report the boxes given here. jsdom does no layout, so
 * without the replaced getBoundingClientRect each bar would measure 0 by 0. Only bars in the first
 * record get the data-toast-above attribute.
 */
function page(bars: Record<string, Box>, unmarked: Record<string, Box> = {}): Document {
  const doc = document.implementation.createHTMLDocument();
  const add = (id: string, box: Box, marked: boolean) => {
    const el = doc.createElement('div');
    el.id = id;
    if (marked) el.setAttribute('data-toast-above', '');
    // The width falls back to 360, so the hidden bar has to pass its 0 explicitly.
    el.getBoundingClientRect = () => ({ top: box.top, bottom: box.top + box.height, height: box.height, width: box.width ?? 360, left: 0, right: 360, x: 0, y: box.top, toJSON: () => ({}) });
    doc.body.appendChild(el);
  };
  for (const [id, box] of Object.entries(bars)) add(id, box, true);
  for (const [id, box] of Object.entries(unmarked)) add(id, box, false);
  return doc;
}

describe('the bar a bottom toast stands above', () => {
  it.each<[string, Record<string, Box>, Record<string, Box>, string | undefined]>([
    ['the tab bar at the bottom', { nav: { top: 620, height: 70 } }, {}, 'nav'],
    ['an action bar scrolled near the bottom', { actions: { top: 600, height: 80 } }, {}, 'actions'],
    ['an action bar partly below the window', { actions: { top: 660, height: 80 } }, {}, 'actions'],
    ['an action bar high on the page', { actions: { top: 200, height: 80 } }, {}, undefined],
    ['an action bar below the window', { actions: { top: 700, height: 80 } }, {}, undefined],
    ['a hidden tab bar', { nav: { top: 0, height: 0, width: 0 } }, {}, undefined],
    ['the higher of two bars in the way', { nav: { top: 620, height: 70 }, actions: { top: 540, height: 60 } }, {}, 'actions'],
    ['nothing marked', {}, { footer: { top: 620, height: 70 } }, undefined],
  ])('%s', (_, bars, unmarked, expected) => {
    // With 690 as the lower edge, the tab bar at 620 with height 70 ends exactly on it and counts.
    // The one from 660 to 740 reaches past it and still counts, while one starting at 700 does
    // not.
    expect(barInTheWay(page(bars, unmarked), 690)?.id).toBe(expected);
  });
});
