// The concerns' code the seams reach only for what happens after the room's first frame (gifts and
// their effects, lucky wins, entrance shows, mic emojis, the games list): loaded apart from the room
// page's own code (`roomLiveSeams.ts`).
export { handleRoomGiftBroadcast, stopGiftEffects, triggerGiftAnimation } from '../gifts/giftEffects';
export {
  applyEntryLucky,
  handleGatewayLuckyWinSocket,
  handleRoomLuckyWinBroadcast,
  reloadLuckyRoomFlags,
  setupGlobalWinSubscription,
} from '../effects/luckyWins';
export { entranceShowsOf } from '../entrance/entranceShows';
export { handleRoomMicEmojiBroadcast } from '../micEmoji/micEmoji';
export { roomGamesOf } from '../games/roomGamesOf';
