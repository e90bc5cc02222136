import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import { ChatBubble } from './ChatBubble.tsx';

export const COMPACT_CHAT_LINES = 3;

/** The last three messages, oldest first, in dark compact bubbles; touches go through to the game. */
export function CompactChat({ messages }: { readonly messages: readonly RoomMessage[] }) {
  const shown = messages.slice(-COMPACT_CHAT_LINES);
  const first = messages.length - shown.length;
  return (
    <div
      data-testid="compact-chat"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 5,
        padding: '0 12px 8px',
        maxWidth: '78%',
        pointerEvents: 'none',
      }}
    >
      {shown.map((message, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a message's place in the chat is its identity
        <ChatBubble key={first + i} message={message} compact />
      ))}
    </div>
  );
}
