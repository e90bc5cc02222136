// The demo's built-in games: the home list's own cards, the games the configured defaults can open, and the
// ids for which "not configured" is the right message.

export interface BuiltinGame {
  name: string;
  /** Absolute path of the full package on the download server. */
  packagePath: string;
}

export const BuiltinGameTable: ReadonlyMap<string, BuiltinGame> = new Map([
  ['1001', { name: '飞刀达人', packagePath: '/demo/1001/game.zip' }],
  ['1002', { name: '贪吃蛇大作战', packagePath: '/demo/1002/game.zip' }],
  ['1003', { name: '五子棋', packagePath: '/demo/1003/game.zip' }],
  ['1004', { name: '开心消消乐', packagePath: '/demo/1004/game.zip' }],
  ['1005', { name: '跳一跳', packagePath: '/demo/1005/game.zip' }],
  ['1006', { name: '台球大师', packagePath: '/demo/1006/game.zip' }],
  ['1007', { name: '幸运转盘', packagePath: '/demo/1007/game.zip' }],
  ['1008', { name: '数独挑战', packagePath: '/demo/1008/game.zip' }],
  ['1009', { name: '打砖块', packagePath: '/demo/1009/game.zip' }],
  ['1010', { name: '你画我猜', packagePath: '/demo/1010/game.zip' }],
  ['1011', { name: '数字合成', packagePath: '/demo/1011/game.zip' }],
]);

export const BuiltinEmojiTable: ReadonlyMap<string, string> = new Map([
  ['1001', '🔪'],
  ['1002', '🐍'],
  ['1003', '⚫'],
  ['1004', '🍬'],
  ['1005', '🦘'],
  ['1006', '🎱'],
  ['1007', '🎡'],
  ['1008', '🔢'],
  ['1009', '🧱'],
  ['1010', '🎨'],
  ['1011', '🧩'],
]);
