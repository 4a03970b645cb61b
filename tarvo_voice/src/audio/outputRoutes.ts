import type { AudioOutputDevice } from './voiceRoom';

/** The outputs the engine chooses between. */
export type OutputRoute = 'speaker' | 'earpiece' | 'bluetooth' | 'wired-headset';

export function isHeadset(route: string | null | undefined): boolean {
  return route === 'bluetooth' || route === 'wired-headset';
}

const BLUETOOTH = /bluetooth|airpods|\bbuds\b|\bbt\b|hands-?free/i;
const WIRED = /headphone|headset|earphone|wired|usb|line out|3\.5/i;
const EARPIECE = /earpiece|receiver|handset/i;

/**
 * The route a browser audio output stands for, read from its label; the browser only names its
 * devices, so a device that is none of the others counts as the loudspeaker.
 */
export function routeOfDevice(device: AudioOutputDevice): OutputRoute {
  const label = device.label;
  if (BLUETOOTH.test(label)) return 'bluetooth';
  if (EARPIECE.test(label)) return 'earpiece';
  if (WIRED.test(label)) return 'wired-headset';
  return 'speaker';
}

/**
 * Route → the browser device that plays it: the first listed device of each route, except that
 * the browser's "default" device is the loudspeaker when it is not itself a headset.
 */
export function outputRouteTable(devices: readonly AudioOutputDevice[]): Map<OutputRoute, string> {
  const table = new Map<OutputRoute, string>();
  for (const device of devices) {
    if (!device.deviceId) continue;
    const route = routeOfDevice(device);
    if (route === 'speaker' && device.deviceId === 'default') table.set('speaker', 'default');
    else if (!table.has(route)) table.set(route, device.deviceId);
  }
  return table;
}

/** "bluetooth" when listed, else "wired-headset" when listed, else none. */
export function preferredHeadset(routes: ReadonlyMap<OutputRoute, string>): OutputRoute | null {
  if (routes.has('bluetooth')) return 'bluetooth';
  if (routes.has('wired-headset')) return 'wired-headset';
  return null;
}
