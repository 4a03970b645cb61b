// The game tests' trusted hosts: only tests import this file.
import type { GameHostSettings } from '../models/webGameRules';

/** A production deployment's hosts: the games site, the web site and one host of each vendor. */
export const TEST_HOSTS: GameHostSettings = {
  gamesSiteHost: 'games.vemo.example',
  webSiteHost: 'vemo.example',
  tulasiHosts: ['tulasi.example'],
  tulasiAssetOrigin: 'https://cdn.tulasi.example',
  baishunHosts: ['baishun.example'],
  gamesSiteOrigin: 'https://games.vemo.example',
  development: false,
};

/** A development build's hosts: the games site is the local backend's. */
export const TEST_DEV_HOSTS: GameHostSettings = {
  ...TEST_HOSTS,
  gamesSiteOrigin: 'http://127.0.0.1:54321',
  development: true,
};
