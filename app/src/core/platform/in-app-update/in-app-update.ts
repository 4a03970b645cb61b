/** The store's in-app update. A native shell plugs in Play's update flow; the web reloads instead. */
export interface InAppUpdate {
  readonly available: boolean;
  /** Whether the store offers a newer build. */
  checkForUpdate(): Promise<boolean>;
  /** Starts the store's update flow, or opens the store page; false when neither is possible. */
  startUpdate(storeUrl?: string): Promise<boolean>;
}

export const webInAppUpdate: InAppUpdate = {
  available: false,
  checkForUpdate: async () => false,
  startUpdate: async (storeUrl) => {
    if (storeUrl) {
      window.open(storeUrl, '_blank', 'noopener');
      return true;
    }
    window.location.reload();
    return true;
  },
};
