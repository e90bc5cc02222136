import type { RoomMessage, RoomMsgType } from '../../sdk/room/RoomMessage.ts';

export const CHAT_TEXT_COLORS: Readonly<Record<RoomMsgType, string>> = {
  system: '#7CE0B3',
  user: '#E8E6F5',
  gift: '#FFD76E',
};

const BACKGROUNDS: Readonly<Record<RoomMsgType, { normal: string; compact: string }>> = {
  system: { normal: 'rgba(124, 224, 179, 0.10)', compact: 'rgba(8, 30, 24, 0.72)' },
  user: { normal: 'rgba(255, 255, 255, 0.08)', compact: 'rgba(12, 8, 28, 0.72)' },
  gift: { normal: 'rgba(255, 215, 110, 0.10)', compact: 'rgba(40, 28, 6, 0.74)' },
};

export const SENDER_COLOR = '#b79cff';

/** The sender and ": " in the accent colour, when the message has one, then the text. */
export function ChatLine({ message }: { readonly message: RoomMessage }) {
  return (
    <>
      {message.sender !== undefined ? (
        <span style={{ color: SENDER_COLOR, fontWeight: 600 }}>{`${message.sender}: `}</span>
      ) : null}
      {message.text}
    </>
  );
}

/** One chat line in a rounded box coloured by its type; compact bubbles sit over a game, darker. */
export function ChatBubble({
  message,
  compact = false,
}: {
  readonly message: RoomMessage;
  readonly compact?: boolean;
}) {
  return (
    <div
      data-testid="chat-bubble"
      data-type={message.type}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: compact ? '5px 10px' : '7px 12px',
        borderRadius: compact ? 12 : 14,
        background: BACKGROUNDS[message.type][compact ? 'compact' : 'normal'],
        color: CHAT_TEXT_COLORS[message.type],
        fontSize: compact ? 12 : 13,
        lineHeight: 1.45,
        // Over a game a bubble keeps to one line, so the chat stays as tall as the game's margin allows for.
        ...(compact
          ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
          : { wordBreak: 'break-word' }),
      }}
    >
      <ChatLine message={message} />
    </div>
  );
}
