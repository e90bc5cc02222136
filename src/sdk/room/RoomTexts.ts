import type { RoomMessage } from './RoomMessage.ts';

// Every text the room itself shows: chat lines, gift lines and message bars.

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

/** Why no descriptor came back for a card, by what is configured. */
export const MISSING_DESCRIPTOR_REASONS = {
  launchService: '未能取得游戏资源版本和鉴权票据，请重试。',
  outsideBuiltinTable: 'iOS 示例未配置此游戏的资源下载地址。',
  noLaunchService: '请连接游戏启动服务以获取资源版本和鉴权票据。',
} as const;

export function missingDescriptorMessage(id: string, reason: string): string {
  return `游戏 ${id}：${reason}`;
}

export function startFailedMessage(id: string): string {
  return `游戏 ${id} 启动失败，请检查资源地址和版本。`;
}

export const TICKET_EXPIRED_UPDATE_CODE = '游戏鉴权票据已过期，请更新游戏配置中的 code。';
export const TICKET_EXPIRED_REENTER = '游戏鉴权票据已过期。';
export const REENTER_LABEL = '重新进入';
