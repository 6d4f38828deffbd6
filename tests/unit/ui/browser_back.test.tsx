import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBrowserBack } from '../../../src/features/navigation/browser_back';

const SLIDE_MS = 30;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Long enough for a slide to end and the history traversals it starts to land. */
const settle = () => wait(SLIDE_MS * 8);

/**
 * Behaves as ion-nav does where the history entry depends on it: a pushed page is counted at once and
 * enters on top once loaded; a popped page is counted until its slide ends; transitions run one after the other;
 * neither lifecycle nor change events bubble.
 */
class FakeNav {
  readonly el = document.createElement('div');
  private queue = Promise.resolve();

  constructor() {
    document.body.append(this.el);
    this.el.append(document.createElement('div'));
  }

  get length(): number {
    return this.el.children.length;
  }

  push(): void {
    this.run(async () => {
      const page = document.createElement('div');
      this.el.append(page);
      // The page is in place, still transparent, while its content loads; only then does it enter.
      await wait(SLIDE_MS / 3);
      page.dispatchEvent(new Event('ionViewWillEnter'));
      await wait(SLIDE_MS);
    });
  }

  pop(): void {
    this.run(async () => {
      const leaving = this.el.lastElementChild;
      if (!leaving || this.length < 2) return;
      leaving.previousElementSibling?.dispatchEvent(new Event('ionViewWillEnter'));
      await wait(SLIDE_MS);
      leaving.remove();
    });
  }

  private run(transition: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      await transition();
      this.el.dispatchEvent(new Event('ionNavDidChange'));
    });
  }
}

let entryNo = 0;
/** Where the browser stands: on a guard entry, on this case's own entry of the app, or gone past it. */
function where(): 'guard' | 'app' | 'left' {
  const state = history.state as { tarnwickBack?: boolean; ownEntry?: number } | null;
  if (state?.tarnwickBack === true) return 'guard';
  return state?.ownEntry === entryNo ? 'app' : 'left';
}

let nav: FakeNav;
let uninstall: () => void;
// The app's back chain: the top page goes; at the root nothing happens and the browser leaves.
const onBackButton = () => nav.pop();

function start(): void {
  nav = new FakeNav();
  uninstall = installBrowserBack(async () => nav.length, nav.el);
}

beforeEach(() => {
  // Each case starts on an entry of its own; going back past it is leaving the app.
  history.pushState({ ownEntry: ++entryNo }, '');
  document.addEventListener('backbutton', onBackButton);
});

afterEach(async () => {
  uninstall();
  document.removeEventListener('backbutton', onBackButton);
  document.body.replaceChildren();
  await settle();
});

describe('browser Back through the page stack', () => {
  it('pops two pushed pages one per Back, then leaves the next Back to the browser', async () => {
    start();
    nav.push();
    nav.push();
    await settle();
    expect([nav.length, where()]).toEqual([3, 'guard']);

    history.back();
    await settle();
    expect([nav.length, where()]).toEqual([2, 'guard']);

    history.back();
    await settle();
    expect([nav.length, where()]).toEqual([1, 'app']);
  });

  it.each([
    { case: 'two Backs while the first page slides out', pages: 2, backs: 2, left: 1 },
    { case: 'a Back while the pushed page slides in', pages: 1, backs: 1, left: 1 },
    { case: 'two Backs of three pages, quickly', pages: 3, backs: 2, left: 2 },
  ])('$case: each Back takes one page', async ({ pages, backs, left }) => {
    start();
    for (let i = 1; i < pages; i++) nav.push();
    await settle();
    // The last page is still sliding in.
    nav.push();
    await wait(1);
    for (let i = 0; i < backs; i++) {
      // The browser's traversal lands before the next press, the slides do not.
      const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      history.back();
      await landed;
    }
    await settle();
    expect([nav.length, where()]).toEqual([left, left > 1 ? 'guard' : 'app']);
  });

  it('a Back pressed as soon as the pushed page is there pops it rather than leaving the app', async () => {
    start();
    await settle();
    const appeared = new Promise<void>((resolve) => {
      const seen = new MutationObserver(() => {
        seen.disconnect();
        resolve();
      });
      seen.observe(nav.el, { childList: true });
    });
    nav.push();
    await appeared;
    history.back();
    await settle();
    expect([nav.length, where()]).toEqual([1, 'app']);
  });

  it('a Back pressed while a dialog is still opening does not leave the app', async () => {
    start();
    await settle();
    const modal = document.createElement('ion-modal');
    document.body.append(modal);
    modal.dispatchEvent(new Event('ionModalWillPresent', { bubbles: true }));
    history.back();
    await settle();
    expect(where()).toBe('app');
  });

  it('takes its entry back when the page goes by its own back control', async () => {
    start();
    nav.push();
    await settle();
    expect(where()).toBe('guard');
    nav.pop();
    await settle();
    expect([nav.length, where()]).toEqual([1, 'app']);
  });
});
