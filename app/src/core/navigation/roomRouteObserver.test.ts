import { describe, expect, it } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { OverlayController } from '@/core/overlays/overlays';
import { RoomRouteObserver } from './roomRouteObserver';

const routes = ['/home', '/room/:roomId', '/shop'].map((pattern) => ({ pattern, build: () => pattern }));

function setup() {
  const nav = new AppNavigator({ routes, history: memoryHistory('/home') });
  const overlays = new OverlayController();
  const observer = new RoomRouteObserver();
  observer.attach(nav, overlays);
  return { nav, overlays, observer };
}

function recorder() {
  const events: string[] = [];
  return {
    events,
    aware: {
      didPush: () => events.push('push'),
      didPushNext: () => events.push('pushNext'),
      didPopNext: () => events.push('popNext'),
      didPop: () => events.push('pop'),
    },
  };
}

describe('RoomRouteObserver', () => {
  it('tells a room page when another page covers it, uncovers it and when it is popped', async () => {
    const { nav, observer } = setup();
    void nav.push('/room/1');
    const room = nav.getSnapshot()[1]!;
    const r = recorder();
    observer.subscribe(room.key, r.aware);
    void nav.push('/shop');
    nav.pop();
    nav.pop();
    expect(r.events).toEqual(['push', 'pushNext', 'popNext', 'pop']);
  });

  it('counts a dialog or sheet over the page as covering it', async () => {
    const { nav, overlays, observer } = setup();
    const r = recorder();
    observer.subscribe(nav.getSnapshot()[0]!.key, r.aware);
    const a = overlays.showDialog(() => 'a');
    const b = overlays.showSheet(() => 'b');
    overlays.closeAll();
    await Promise.all([a, b]);
    expect(r.events).toEqual(['push', 'pushNext', 'popNext']);
  });

  it('stops telling a screen once it unsubscribes', () => {
    const { nav, observer } = setup();
    const r = recorder();
    const stop = observer.subscribe(nav.getSnapshot()[0]!.key, r.aware);
    stop();
    void nav.push('/shop');
    expect(r.events).toEqual(['push']);
  });
});
