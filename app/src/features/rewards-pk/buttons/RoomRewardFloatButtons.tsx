// The room's reward buttons of the side rail: the energy gift box and the weekly charm cup.
export { RoomRewardFloatButton } from '../energy/RoomRewardFloatButton';
export { WeeklyRoomRewardFloatButton } from '../weekly/WeeklyRoomRewardFloatButton';
