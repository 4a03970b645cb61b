import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { whenFirstScreenShown } from '@/core/navigation/appRoutes';
import { useRouteEntry } from '@/core/navigation/NavigatorView';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { subscribeAppLifecycle } from '@/core/platform/lifecycle/appLifecycle';
import { appStore } from '@/core/store/store';
import { AppTelemetry } from '@/core/telemetry/appTelemetry';
import { clock } from '@/core/util/clock';
import { PartyScreen } from './PartyScreen';
import { bottomNavIndexProvider } from '../state/bottomNav';
import {
  BottomNavConfigNotifier,
  BottomNavIconPrefetch,
  BottomNavItemModel,
  bottomNavConfigProvider,
} from '../state/bottomNavConfig';
import { CompactBottomNav } from '../components/CompactBottomNav';
import { homeBackAction, LEAVE_WINDOW_MS } from '../models/homeBack';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';
import { mainScreenPort } from '../mainScreenPorts';

// The first-show work and the launch pop-ups run after the first screen is painted; their code
// (with the promo rules) comes then.
const steps = () => import('../services/mainScreenSteps');
import './mainScreen.css';

/** Every tab but the profile draws its own full background and runs under the bar. */
export const isImmersiveTab = (key: string): boolean => key !== 'my';

function screenForKey(key: string): ReactNode {
  if (key === 'home') return <PartyScreen />;
  const build = mainScreenPort.get().tabScreens[key];
  if (build) return build();
  return ['party', 'game', 'message', 'my'].includes(key) ? <PlaceholderPage title={key} /> : <PartyScreen />;
}

/** Images the page has loaded so far and their bytes, as the resume event reports them. */
function imageCacheFigures(): { count: number; bytes: number } {
  if (typeof performance === 'undefined' || !performance.getEntriesByType) return { count: 0, bytes: 0 };
  const images = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (e) => e.initiatorType === 'img',
  );
  return { count: images.length, bytes: images.reduce((n, e) => n + (e.decodedBodySize || 0), 0) };
}

/** One built tab: created the first time its key is current, then kept with its state. */
function TabSlot({ keyName, built, visible }: { keyName: string; built: boolean; visible: boolean }) {
  const node = useRef<ReactNode>(null);
  if (built && node.current === null) node.current = screenForKey(keyName);
  return (
    <div className="main-screen__tab" data-tab={keyName} hidden={!visible}>
      {built ? node.current : null}
    </div>
  );
}

/**
 * The signed-in home at "/home": one screen per bottom-navigation tab, built on first use and
 * kept, under the compact bar. On its first show it starts the signed-in background work and,
 * after the first frame, the launch pop-ups.
 */
export function MainScreen() {
  const index = useAtomValue(bottomNavIndexProvider);
  const config = useAtomValue(bottomNavConfigProvider);
  const items = config.state === 'data' && config.value ? config.value : BottomNavItemModel.defaults;
  const [shownKeys] = useState(() => new Set<string>(['home']));
  const alive = useRef(false);
  const popupsStarted = useRef(false);
  const mounted = () => alive.current;

  useEffect(() => {
    alive.current = true;
    const off = subscribeAppLifecycle((state) => {
      if (state === 'resumed') {
        const { count, bytes } = imageCacheFigures();
        void AppTelemetry.logEvent('app_resumed', { params: { image_cache_count: count, image_cache_bytes: bytes } });
        void steps().then((m) => {
          void m.updateUserStatus();
          void m.registerDevice();
        });
        void BottomNavConfigNotifier.instance.checkForUpdatesSilently();
      } else if (state === 'detached') {
        void steps().then((m) => m.forceLeaveActiveVoiceSession());
      }
    });
    // The signed-in background work starts once the first screen is painted: its code (the voice
    // session, push) stays out of the way of the first screen's.
    void whenFirstScreenShown()
      .then(steps)
      .then((m) => {
        if (!alive.current) return;
        void m.updateUserStatus();
        void m.cleanupStaleSeatsOnStartup();
        void m.saveFcmToken();
        void m.registerDevice();
      });
    const firstFrame = clock.setTimeout(() => {
      if (!alive.current) return;
      const current = BottomNavConfigNotifier.instance.current;
      if (current) void BottomNavIconPrefetch.prefetchAll(current);
      if (popupsStarted.current) return;
      popupsStarted.current = true;
      void steps().then((m) => (alive.current ? m.runLaunchPopups(mounted) : undefined));
    }, 0);
    return () => {
      alive.current = false;
      clock.clearTimeout(firstFrame);
      off();
    };
  }, []);

  // The user's back here goes to the first tab, then asks once before it leaves the app.
  const entryKey = useRouteEntry()?.key ?? null;
  useEffect(() => {
    if (entryKey === null) return;
    let askedAt: number | null = null;
    return rootNavigator.setBackHandler(entryKey, () => {
      const now = clock.now();
      switch (homeBackAction(appStore.get(bottomNavIndexProvider), askedAt, now)) {
        case 'home-tab':
          appStore.set(bottomNavIndexProvider, 0);
          return true;
        case 'ask':
          askedAt = now;
          overlays.showSnack(AppLocalizations.of().home_pressBackAgainToLeave, 'info', LEAVE_WINDOW_MS);
          return true;
        case 'leave':
          return false;
      }
    });
  }, [entryKey]);

  // Each newly delivered list has its icons fetched ahead of use.
  const list = config.state === 'data' ? config.value : null;
  useEffect(() => {
    if (list && alive.current) void BottomNavIconPrefetch.prefetchAll(list);
  }, [list]);

  const outOfRange = index < 0 || index >= items.length;
  useEffect(() => {
    if (!outOfRange) return;
    const t = clock.setTimeout(() => {
      if (alive.current) appStore.set(bottomNavIndexProvider, 0);
    }, 0);
    return () => clock.clearTimeout(t);
  }, [outOfRange]);

  const shown = Math.min(Math.max(index, 0), Math.max(items.length - 1, 0));
  const currentKey = items[shown]?.navKey ?? 'home';
  shownKeys.add(currentKey);
  const immersive = isImmersiveTab(currentKey);

  const onTap = (i: number) => {
    const item = items[i];
    if (item) {
      shownKeys.add(item.navKey);
      void AppTelemetry.logEvent('tab_selected', { params: { nav_key: item.navKey } });
      const ctx = AppTelemetry.context;
      void AppTelemetry.setContext({ roomId: ctx.room_id, screen: ctx.screen, tab: item.navKey });
    }
    appStore.set(bottomNavIndexProvider, i);
  };

  return (
    <div className={'main-screen' + (immersive ? '' : ' is-opaque')} data-testid="main-screen" data-tab={currentKey}>
      {mainScreenPort.get().wrapTabStack(
        <div className="main-screen__body">
          {items.map((item, i) => (
            <TabSlot key={item.navKey} keyName={item.navKey} built={shownKeys.has(item.navKey)} visible={i === shown} />
          ))}
        </div>,
      )}
      <CompactBottomNav selectedIndex={shown} immersive={immersive} items={items} onTap={onTap} />
    </div>
  );
}
