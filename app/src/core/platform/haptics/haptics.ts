export interface Haptics {
  light(): void;
  medium(): void;
  selection(): void;
}

const vibrate = (ms: number) => {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Not allowed before a user gesture; haptics are a nicety.
  }
};

export const webHaptics: Haptics = {
  light: () => vibrate(10),
  medium: () => vibrate(20),
  selection: () => vibrate(5),
};
