import type { RoomChat } from './RoomChat.ts';
import type { RoomLife } from './RoomLife.ts';
import { rechargeMessage } from './RoomTexts.ts';

/** Who heard of a balance change: an SDK game's page script, a game page's host message, or nobody. */
export type BalanceTold = 'sdk' | 'page' | null;

export const INITIAL_COINS = 1280;

export interface RoomWalletOptions {
  life: RoomLife;
  chat: RoomChat;
  changed: () => void;
  /** Resolves to the chosen amount, or null when the sheet is dismissed. */
  rechargeSheet: () => Promise<number | null>;
  /** Tells the attached game, if any, that the balance changed; says which kind of game was told. */
  tellGame: () => BalanceTold;
  /** Tells the room's other seats the recharge message. */
  share?: (text: string) => void;
}

/** The room's demo coins; nothing outlives the room. */
export class RoomWallet {
  private balance = INITIAL_COINS;

  constructor(private readonly options: RoomWalletOptions) {}

  get coins(): number {
    return this.balance;
  }

  /**
   * The host sets the coins (a balance changed outside the room): the game is told as after a recharge, and
   * the chat says nothing, since nothing was bought here.
   */
  set(coins: number): BalanceTold {
    const { life, changed, tellGame } = this.options;
    if (!life.live) return null;
    this.balance = coins;
    changed();
    return tellGame();
  }

  /** The sheet, then the credit, the game told and the chat line; the sheet's answer counts only while live. */
  async recharge(): Promise<void> {
    const { life, chat, changed, rechargeSheet, tellGame } = this.options;
    if (!life.live) return;
    const amount = await rechargeSheet();
    if (amount === null || !life.live) return;
    this.balance += amount;
    changed();
    tellGame();
    const text = rechargeMessage(amount);
    chat.add({ type: 'system', text });
    this.options.share?.(text);
  }
}
