/**
 * Puts text on the browser's clipboard, answering false instead of throwing on failure.
 */
export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
