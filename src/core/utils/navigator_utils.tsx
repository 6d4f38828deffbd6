import { iosTransitionAnimation } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

/** The navigation stack the app root mounts (an ion-nav element). */
interface NavStack {
  push(component: () => ReactNode, props?: unknown, opts?: { animationBuilder?: typeof iosTransitionAnimation }): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

let stack: NavStack | null = null;
let nextRouteId = 1;

interface RouteHandle {
  /** What the page hands back when it is popped. */
  result: unknown;
  resolve: (value: unknown) => void;
}

const routes = new Map<number, RouteHandle>();

const RouteContext = createContext<number | null>(null);

/** Settles the route's result when its page leaves the stack, however it leaves (back control, swipe, system back). */
function PushedRoute(props: { id: number; children: ReactNode }) {
  const id = props.id;
  const handle = useRef(routes.get(id));
  useEffect(() => {
    const h = handle.current;
    return () => {
      // A remount in development re-runs effects; only a page really gone from the stack settles.
      queueMicrotask(() => {
        if (document.querySelector(`[data-route-id="${id}"]`)) return;
        routes.delete(id);
        h?.resolve(h.result);
      });
    };
  }, [id]);
  return (
    <RouteContext.Provider value={id}>
      {/* The transition slides the first .ion-page under the nav's view element as one piece. */}
      <div className="ion-page" data-route-id={id}>
        {props.children}
      </div>
    </RouteContext.Provider>
  );
}

/** Clamping scroll: lists stop at their ends instead of bouncing or scrolling past them. */
export function NeverOverScrollIndicator(props: { children: ReactNode }) {
  return (
    <div className="tw-never-overscroll" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {props.children}
    </div>
  );
}

function pushRoute<T>(page: ReactNode, opts: { animationBuilder?: typeof iosTransitionAnimation } | undefined): Promise<T | undefined> {
  const nav = stack;
  if (!nav) return Promise.reject(new Error('navigation stack is not mounted'));
  const id = nextRouteId++;
  return new Promise<T | undefined>((resolve) => {
    routes.set(id, { result: undefined, resolve: resolve as (v: unknown) => void });
    void nav.push(() => <PushedRoute id={id}>{NavigatorUtils.pageContainer(page)}</PushedRoute>, undefined, opts);
  });
}

export const NavigatorUtils = {
  /** Called by the app root with its navigation stack. */
  attach(nav: NavStack | null): void {
    stack = nav;
  },

  /**
   * Pushes a page with the slide-in transition (swipe from the start edge to go back) and resolves
   * with what the page pops with, or undefined.
   */
  NavigatorRouter<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return pushRoute<T>(page, { animationBuilder: iosTransitionAnimation });
  },

  /** Pushes a page with the toolkit's standard route: the platform mode's own transition. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return pushRoute<T>(page, undefined);
  },

  /** The page at a text scale of 1.0 whatever the system font size, with clamping scroll. */
  pageContainer(page: ReactNode): ReactNode {
    return (
      <div className="tw-pushed-page" style={{ position: 'absolute', inset: 0, ['--text-scale' as string]: '1' }}>
        <NeverOverScrollIndicator>{page}</NeverOverScrollIndicator>
      </div>
    );
  },

  /** Pops the top page; `result` becomes the value its push resolves with. */
  async pop(result?: unknown): Promise<boolean> {
    const nav = stack;
    if (!nav || !(await nav.canGoBack())) return false;
    const top = Math.max(0, ...routes.keys());
    const handle = routes.get(top);
    if (handle && result !== undefined) handle.result = result;
    return nav.pop();
  },
};

/** For a pushed page: pops itself with a result. */
export function usePageRoute(): { pop: (result?: unknown) => void } {
  const id = useContext(RouteContext);
  return {
    pop: (result?: unknown) => {
      if (id !== null) {
        const h = routes.get(id);
        if (h && result !== undefined) h.result = result;
      }
      void NavigatorUtils.pop();
    },
  };
}
