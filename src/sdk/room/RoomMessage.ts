/** Kinds of chat line, in declared order; each has its own bubble colours. */
export type RoomMsgType = 'system' | 'user' | 'gift';

export interface RoomMessage {
  readonly type: RoomMsgType;
  readonly text: string;
  /** Only user messages carry a sender. */
  readonly sender?: string;
}

/** The chat a new room starts with; the ambient timer replays it. */
export const INITIAL_ROOM_MESSAGES: readonly RoomMessage[] = [
  { type: 'system', text: '📢 欢迎来到晴川语音房,文明发言哦~' },
  { type: 'user', sender: '小鹿', text: '来来来,开一局 Flappy Bird!' },
  { type: 'gift', text: '🚀 阿哲 送给 房主 火箭 ×1' },
  { type: 'user', sender: '七七', text: '等我上麦,马上!' },
  { type: 'system', text: '👋 糖糖 进入了房间' },
  { type: 'user', sender: '小狐', text: '这游戏也太上头了哈哈' },
  { type: 'gift', text: '🌹 团子 送给 小鹿 玫瑰 ×9' },
  { type: 'user', sender: '阿哲', text: '谁再开把大西瓜?' },
  { type: 'system', text: '👋 月月 进入了房间' },
  { type: 'user', sender: '七七', text: '冲鸭!!' },
];

/** The gift button picks one of these with equal chance. */
export const DEMO_GIFT_TEXTS: readonly string[] = [
  '🚀 阿哲 送给 房主 火箭 ×1',
  '🌹 团子 送给 小鹿 玫瑰 ×9',
  '🎂 七七 送给 房主 蛋糕 ×3',
  '💎 小狐 送给 阿哲 钻石 ×1',
];

export const MINIMISED_MESSAGE = '📢 游戏已最小化,点击小球恢复';
export const TICKET_EXPIRED_PAGE_MESSAGE = '⚠️ 测试票据已过期,请更新 game_config 中的 code';

export function rechargeMessage(amount: number): string {
  return `💰 充值成功,${amount} 金币已到账`;
}
