import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useScreenUtil } from '../../core/theme/use_screen_util';

/**
 * Rows of one height (in design units, scaled by the width factor), built only as they scroll into view
 * within Ionic's scroll element. Put `content` on the IonContent and `listRef` on the list's own box.
 * With `rowKey`, a row keeps its element when rows before it come or go. `ready` turns true in the
 * build after the virtualiser took its scroll element: taking it reads the scroll offset, which lays
 * out on the spot whatever was just added, so a list that builds its rows only once ready spares its
 * first rows that forced layout.
 */
export function useVirtualRows(
  count: number,
  rowHeight: number,
  rowKey?: (index: number) => string,
): { content: RefObject<HTMLIonContentElement | null>; listRef: RefObject<HTMLDivElement | null>; virtualizer: Virtualizer<HTMLElement, Element>; rowPx: number; ready: boolean } {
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
  // After the virtualiser's own layout effect, which is where it takes the element.
  const [ready, setReady] = useState(false);
  useLayoutEffect(() => {
    if (scrollEl !== null) setReady(true);
  }, [scrollEl]);
  useEffect(() => virtualizer.measure(), [rowPx, virtualizer]);
  return { content, listRef, virtualizer, rowPx, ready };
}
