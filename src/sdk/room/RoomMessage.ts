/** Kinds of chat line, in declared order; each has its own bubble colours. */
export type RoomMsgType = 'system' | 'user' | 'gift';

export interface RoomMessage {
  readonly type: RoomMsgType;
  readonly text: string;
  /** Only user messages carry a sender. */
  readonly sender?: string;
}
