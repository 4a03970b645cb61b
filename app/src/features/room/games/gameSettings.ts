export { defaultGameUrl, gameHostSettings, gatewayOrigin } from '@/features/media-games/services/gameSettings';
