export { defaultGameUrl, gameHostSettings, gatewayOrigin } from '@/features/media-games/webview/gameSettings';
