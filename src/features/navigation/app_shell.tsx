import { build, buildOutline, heart, heartOutline, home, homeOutline, settings, settingsOutline } from 'ionicons/icons';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../core/locale/use_s';
import { Log } from '../../core/utils/log';
import { GradientBackground } from '../../shared/widgets/gradient_widgets';
import { icon } from '../../shared/widgets/icon';
import { HomeScreenV2 } from '../home';
import { loadFavoritesScreen } from '../favorites';
import { ProxyDetailScreen } from '../proxy';
import { UpdateService } from '../update';
import { GlassBottomNav, type GlassNavItem } from './glass_bottom_nav';

/**
 * The tabs in order. Home's screen is part of the shell; the others' code is not part of start-up and loads
 * once the shell is up. Each screen is made once and keeps its state while another tab shows.
 */
const tabs: readonly { key: string; load?: () => Promise<ReactNode> }[] = [
  { key: 'home' },
  { key: 'tools', load: () => import('../tools').then((m) => <m.ToolsScreen />) },
  { key: 'favorites', load: () => loadFavoritesScreen().then((FavoritesScreen) => <FavoritesScreen detailPage={(link) => <ProxyDetailScreen link={link} />} />) },
  { key: 'settings', load: () => import('../settings').then((m) => <m.SettingsScreen />) },
];

const loadedTabs = new Map<number, ReactNode>([[0, <HomeScreenV2 />]]);
const tabLoads = new Map<number, Promise<ReactNode>>();

/** The tab's screen, loading its code on the first call; a failed load is tried again on the next. */
function loadTab(index: number): Promise<ReactNode> {
  let load = tabLoads.get(index);
  if (!load) {
    load = tabs[index].load!().then(
      (screen) => {
        loadedTabs.set(index, screen);
        return screen;
      },
      (error: unknown) => {
        tabLoads.delete(index);
        throw error;
      },
    );
    tabLoads.set(index, load);
  }
  return load;
}

/**
 * The shell's first build runs as a transition, which React renders in slices that leave the main
 * thread free between them; the page stays blank until the whole shell with Home commits, as it is
 * blank before it mounts.
 */
export function AppShell() {
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  return <div className="ion-page">{started ? <ShellBody /> : null}</div>;
}

function ShellBody() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Home is built with the shell; the other tabs follow in order, one per task once its code is in, so that
  // start-up paints Home without first loading, building and laying out three screens nobody sees yet.
  // A tab tapped sooner is built as soon as its code is in: at once when it already is.
  const [screens, setScreens] = useState<readonly (ReactNode | null)[]>(() => tabs.map((_, i) => loadedTabs.get(i) ?? null));
  const s = useS();
  const mounted = useRef(false);

  const place = (index: number, screen: ReactNode) =>
    setScreens((shown) => (shown[index] !== null ? shown : shown.map((old, i) => (i === index ? screen : old))));

  // Every tab's code starts loading with the shell; they arrive while Home is painted.
  useEffect(() => {
    for (let i = 1; i < tabs.length; i++) loadTab(i).catch((error: unknown) => Log.w(`tab ${tabs[i].key} not loaded: ${String(error)}`));
  }, []);

  const next = screens.indexOf(null);
  useEffect(() => {
    if (next < 0) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadTab(next).then(
      (screen) => {
        if (live) timer = setTimeout(() => startTransition(() => place(next, screen)), 0);
      },
      () => undefined,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [next]);

  const showTab = (index: number) => {
    setCurrentIndex(index);
    const ready = loadedTabs.get(index);
    if (ready !== undefined) place(index, ready);
    else loadTab(index).then((screen) => place(index, screen), (error: unknown) => Log.w(`tab ${tabs[index].key} not loaded: ${String(error)}`));
  };

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      UpdateService.checkForUpdate({ mounted: () => mounted.current }).catch((error: unknown) => Log.w(`Update check failed: ${String(error)}`));
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const items: GlassNavItem[] = [
    { icon: icon(homeOutline), activeIcon: icon(home), label: s.nav_home },
    { icon: icon(buildOutline), activeIcon: icon(build), label: s.nav_tools },
    { icon: icon(heartOutline), activeIcon: icon(heart), label: s.nav_favorites },
    { icon: icon(settingsOutline), activeIcon: icon(settings), label: s.nav_settings },
  ];

  return (
    <GradientBackground>
      <div data-testid="app-shell" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: 'transparent' }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {tabs.map((tab, i) => {
            const shown = i === currentIndex;
            return (
              <div
                key={tab.key}
                role="tabpanel"
                data-tab={tab.key}
                aria-hidden={!shown}
                inert={!shown}
                style={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden', pointerEvents: shown ? 'auto' : 'none' }}
              >
                {screens[i]}
              </div>
            );
          })}
        </div>
        <GlassBottomNav currentIndex={currentIndex} onTap={showTab} items={items} />
      </div>
    </GradientBackground>
  );
}
