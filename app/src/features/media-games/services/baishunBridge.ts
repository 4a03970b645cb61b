import {
  baishunConfigReply,
  mayAnswerBaishun,
  parseJsCallback,
  type GameHostSettings,
  type Json,
} from '../models/webGameRules';

/** The page side of a BAISHUN game: where answers go (a script call natively, a message on the web). */
export interface BaishunPage {
  /** The address of the page now showing ("" when unknown). */
  currentUrl(): string;
  answer(callback: string, reply: Json): Promise<void>;
  walletUpdate(userId: string): Promise<void>;
}

export interface BaishunBridgeDeps {
  hosts(): GameHostSettings;
  /** The signed-in user's public short id; null without one. */
  shortId(): Promise<string | null>;
  /** A launch code minted by the gateway for this vendor; null on failure. */
  mintCode(): Promise<string | null>;
  locale(): string;
  appId: number;
  currencyIcon: string;
  roomId: string;
  gameMode: string;
  onDestroy(): void;
  onLoaded(): void;
  onRecharge(): Promise<void> | void;
  log(line: string): void;
}

export const BAISHUN_HANDLERS = ['baishunGetConfig', 'baishunDestroy', 'baishunGameRecharge', 'baishunGameLoaded'];

/**
 * The BAISHUN page's four calls. The configuration (the user's short id and a fresh launch code) is
 * answered only while the page showing is an https page of the vendor, and only to a callback that is
 * a plain identifier.
 */
export class BaishunBridge {
  constructor(
    private readonly page: BaishunPage,
    private readonly deps: BaishunBridgeDeps,
  ) {}

  private vendorPage(): boolean {
    return mayAnswerBaishun(this.page.currentUrl(), this.deps.hosts());
  }

  async handle(name: string, arg?: unknown): Promise<void> {
    switch (name) {
      case 'baishunGetConfig':
        return this.replyGetConfig(arg);
      case 'baishunDestroy':
        this.deps.onDestroy();
        return;
      case 'baishunGameRecharge':
        await this.deps.onRecharge();
        return;
      case 'baishunGameLoaded':
        this.deps.onLoaded();
        return;
    }
  }

  private async replyGetConfig(arg: unknown): Promise<void> {
    if (!this.vendorPage()) {
      this.deps.log('[baishun] getConfig refused: not a vendor page');
      return;
    }
    const callback = parseJsCallback(arg);
    if (callback === null) {
      this.deps.log('[baishun] getConfig refused: callback is not a plain name');
      return;
    }
    const shortId = ((await this.deps.shortId()) ?? '').trim();
    if (shortId === '') return;
    const code = await this.deps.mintCode();
    if (!code) return;
    // The page may have moved on while the code was minted.
    if (!this.vendorPage()) return;
    const reply = baishunConfigReply({
      appId: this.deps.appId,
      shortId,
      code,
      roomId: this.deps.roomId,
      gameMode: this.deps.gameMode,
      locale: this.deps.locale(),
      currencyIcon: this.deps.currencyIcon,
    });
    try {
      await this.page.answer(callback, reply);
    } catch (e) {
      this.deps.log('[baishun] getConfig reply failed: ' + String(e));
    }
  }

  /** Tells the game that the wallet may have changed, so that it reads the balance again. */
  async notifyWalletUpdate(): Promise<void> {
    if (!this.vendorPage()) return;
    const id = await this.deps.shortId();
    if (!id) return;
    try {
      await this.page.walletUpdate(id);
    } catch (e) {
      this.deps.log('[baishun] walletUpdate failed: ' + String(e));
    }
  }
}
