import { createSilentBilling, type BillingPort } from './billing/billing';
import { webClipboard, type Clipboard } from './clipboard/clipboard';
import { webDeviceInfo, type DeviceInfo } from './device-info/device-info';
import type { ForegroundService } from './foreground-service/foreground-service';
import type { GoogleSignIn } from './google-sign-in/google-sign-in';
import { webHaptics, type Haptics } from './haptics/haptics';
import { webInAppUpdate, type InAppUpdate } from './in-app-update/in-app-update';
import { webNativeAudio, type NativeAudio } from './native-audio/native-audio';
import { documentPipSupported, silentOverlayWindow, type OverlayWindow } from './overlay-window/overlay-window';
import {
  deferredForegroundService,
  deferredGoogleSignIn,
  deferredOverlayWindow,
  deferredLocalNotifications,
  deferredPushMessaging,
  deferredVoiceRecorders,
  deferredWakeLock,
  deferredYoutubePlayers,
} from './deferredWebFacilities';
import { silentPushMessaging, type LocalNotifications, type PushMessaging } from './push/push';
import { createMemoryPreferences, createWebPreferences, type Preferences } from './preferences/preferences';
import { settings, type FirebaseSettings } from '../config/settings';
import {
  createMemorySecureStore,
  createWebSecureStore,
  webSecureStoreAvailable,
  type SecureStore,
} from './secure-store/secure-store';
import type { WakeLock } from './wake-lock/wake-lock';
import type { VoiceRecorderFactory } from './recorder/recorder';
import type { YoutubePlayerFactory } from './youtube-player/youtube-player';
import { silentDeviceAudioLibrary, type DeviceAudioLibrary } from './device-audio/device-audio';
import { deferredFacility } from './deferredFacility';
import type { VideoCapture } from './video-capture/videoCapture';

/** Every facility the app needs of the device, chosen here and nowhere else. */
export interface Platform {
  billing: BillingPort;
  clipboard: Clipboard;
  deviceInfo: DeviceInfo;
  foregroundService: ForegroundService;
  googleSignIn: GoogleSignIn;
  haptics: Haptics;
  inAppUpdate: InAppUpdate;
  localNotifications: LocalNotifications;
  nativeAudio: NativeAudio;
  overlayWindow: OverlayWindow;
  preferences: Preferences;
  push: PushMessaging;
  secureStore: SecureStore;
  wakeLock: WakeLock;
  /** Makes a voice recorder (one per screen that records). */
  voiceRecorder: VoiceRecorderFactory;
  /** The embedded video player of watch-together. */
  youtubePlayer: YoutubePlayerFactory;
  /** The audio files stored on the device. */
  deviceAudio: DeviceAudioLibrary;
  /** Short videos from the device camera (a preferred lens, a longest duration). */
  videoCapture: VideoCapture;
}

const webPushMessaging = (firebase: FirebaseSettings) =>
  deferredPushMessaging(() => import('./push/webPushMessaging').then((m) => m.createWebPushMessaging(firebase)));

/**
 * The browser's facilities. The overlay window, the foreground service, Google sign-in, push, local
 * notifications, the wake lock, the voice recorder and the video camera load on first use.
 */
function webPlatform(): Platform {
  return {
    // The test store takes its place in development and tests (installed by the app's entry).
    billing: createSilentBilling(),
    clipboard: webClipboard,
    deviceInfo: webDeviceInfo,
    foregroundService: deferredForegroundService(
      () => import('./foreground-service/foreground-service').then((m) => m.createWebForegroundService()),
      true,
    ),
    googleSignIn: deferredGoogleSignIn(async () => {
      const { createWebGoogleSignIn, unconfiguredGoogleSignIn } = await import('./google-sign-in/google-sign-in');
      return settings.googleClientId ? createWebGoogleSignIn(settings.googleClientId) : unconfiguredGoogleSignIn;
    }),
    haptics: webHaptics,
    inAppUpdate: webInAppUpdate,
    localNotifications: deferredLocalNotifications(
      () => import('./push/webNotifications').then((m) => m.createWebLocalNotifications()),
      () => typeof Notification !== 'undefined',
    ),
    nativeAudio: webNativeAudio,
    overlayWindow:
      typeof window !== 'undefined'
        ? deferredOverlayWindow(
            () => import('./overlay-window/documentPipOverlayWindow').then((m) => m.createDocumentPipOverlayWindow()),
            () => documentPipSupported(window),
          )
        : silentOverlayWindow,
    preferences: typeof localStorage !== 'undefined' ? createWebPreferences() : createMemoryPreferences(),
    // Web push only with a Firebase web app; its SDK is loaded on first use.
    push: settings.firebase ? webPushMessaging(settings.firebase) : silentPushMessaging,
    secureStore: webSecureStoreAvailable() ? createWebSecureStore() : createMemorySecureStore(),
    wakeLock: deferredWakeLock(
      () => import('./wake-lock/wake-lock').then((m) => m.createWebWakeLock()),
      () => typeof navigator !== 'undefined' && 'wakeLock' in navigator,
    ),
    voiceRecorder: deferredVoiceRecorders(() => import('./recorder/recorder').then((m) => m.createWebVoiceRecorder)),
    // The player's code loads with the first video shown.
    youtubePlayer: deferredYoutubePlayers(() =>
      import('./youtube-player/youtube-player').then((m) =>
        settings.fakeYoutubePlayer ? m.createFakeYoutubePlayerFactory() : m.createIframeYoutubePlayerFactory(),
      ),
    ),
    deviceAudio: silentDeviceAudioLibrary,
    // The camera dialog's code loads on first use.
    videoCapture: {
      record: deferredFacility(() =>
        import('./video-capture/CameraCaptureDialog').then((m) => m.createWebVideoCapture()),
      ).method('record'),
    },
  };
}

export const platform: Platform = webPlatform();

/** A native shell (or a test) replaces facilities before start-up. */
export function overridePlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
