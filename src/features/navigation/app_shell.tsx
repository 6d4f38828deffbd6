import { build, buildOutline, heart, heartOutline, home, homeOutline, settings, settingsOutline } from 'ionicons/icons';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../core/locale/use_s';
import { Log } from '../../core/utils/log';
import { GradientBackground } from '../../shared/widgets/gradient_widgets';
import { icon } from '../../shared/widgets/icon';
import { HomeScreenV2 } from '../home';
import { FavoritesScreen } from '../favorites';
import { ProxyDetailScreen } from '../proxy';
import { SettingsScreen } from '../settings';
import { ToolsScreen } from '../tools';
import { UpdateService } from '../update';
import { GlassBottomNav, type GlassNavItem } from './glass_bottom_nav';

/** Created once with the shell; each keeps its state while another tab shows. */
const tabs: readonly { key: string; element: ReactNode }[] = [
  { key: 'home', element: <HomeScreenV2 /> },
  { key: 'tools', element: <ToolsScreen /> },
  { key: 'favorites', element: <FavoritesScreen detailPage={(link) => <ProxyDetailScreen link={link} />} /> },
  { key: 'settings', element: <SettingsScreen /> },
];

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
  // Home is built with the shell; the other tabs follow, one per task, so that start-up paints Home
  // without first building and laying out three screens nobody sees yet. A tab tapped sooner is built then.
  const [builtTabs, setBuiltTabs] = useState(1);
  const s = useS();
  const mounted = useRef(false);

  useEffect(() => {
    if (builtTabs >= tabs.length) return;
    const timer = setTimeout(() => startTransition(() => setBuiltTabs((n) => Math.max(n, builtTabs + 1))), 0);
    return () => clearTimeout(timer);
  }, [builtTabs]);

  const showTab = (index: number) => {
    setCurrentIndex(index);
    setBuiltTabs((n) => Math.max(n, index + 1));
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
                {i < builtTabs ? tab.element : null}
              </div>
            );
          })}
        </div>
        <GlassBottomNav currentIndex={currentIndex} onTap={showTab} items={items} />
      </div>
    </GradientBackground>
  );
}
