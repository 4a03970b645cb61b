/** What the profile pages need of the app around them; the shell fills it when it starts. */
export const profileScreenSlots: {
  /** One's own id selects the "my" tab, anyone else's opens the mini profile sheet. */
  openProfile: (userId: string) => void;
} = {
  openProfile: () => undefined,
};
