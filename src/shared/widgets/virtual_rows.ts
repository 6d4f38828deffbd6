import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useScreenUtil } from '../../core/theme/use_screen_util';

/**
 * Rows of one height (in design units, scaled by the width factor), built only as they scroll into view
 * within Ionic's scroll element. Put `content` on the IonContent and `listRef` on the list's own box.
 * With `rowKey`, a row keeps its element when rows before it come or go.
 */
export function useVirtualRows(
  count: number,
  rowHeight: number,
  rowKey?: (index: number) => string,
): { content: RefObject<HTMLIonContentElement | null>; listRef: RefObject<HTMLDivElement | null>; virtualizer: Virtualizer<HTMLElement, Element>; rowPx: number } {
  const screen = useScreenUtil();
  const content = useRef<HTMLIonContentElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScrollEl(el));
    return () => {
      live = false;
    };
  }, []);
  const rowPx = rowHeight * screen.scaleWidth;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollEl,
    estimateSize: () => rowPx,
    ...(rowKey ? { getItemKey: rowKey } : {}),
    overscan: 6,
    scrollMargin: listRef.current?.offsetTop ?? 0,
    initialRect: { width: screen.windowWidth, height: screen.windowHeight },
  });
  useEffect(() => virtualizer.measure(), [rowPx, virtualizer]);
  return { content, listRef, virtualizer, rowPx };
}
