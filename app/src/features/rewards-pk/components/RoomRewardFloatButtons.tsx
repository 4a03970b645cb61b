// The room's reward buttons of the side rail: the energy gift box and the weekly charm cup.
export { RoomRewardFloatButton } from './RoomRewardFloatButton';
export { WeeklyRoomRewardFloatButton } from './WeeklyRoomRewardFloatButton';
