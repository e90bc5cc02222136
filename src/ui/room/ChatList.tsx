import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import { FrameSourceContext } from '../effects/FrameSourceContext.ts';
import { ChatBubble } from './ChatBubble.tsx';
import { scrollToEnd } from './scrollToEnd.ts';

/**
 * Where the room's chat list was scrolled to; kept by the room, so a list shown again resumes there. A list
 * that was at its end stays at its end, however tall it is shown again.
 */
export interface ChatScrollPosition {
  top: number;
  atEnd: boolean;
}

/** Within a pixel or two of the end counts as the end: scroll positions are fractional. */
const END_SLACK = 2;

interface Props {
  readonly messages: readonly RoomMessage[];
  readonly position: ChatScrollPosition;
}

/** Every message, oldest first, each bubble at most 0.88 of the width; follows new messages to the end. */
export function ChatList({ messages, position }: Props) {
  const list = useRef<HTMLDivElement>(null);
  const frames = useContext(FrameSourceContext);
  const count = useRef(messages.length);

  useLayoutEffect(() => {
    const node = list.current;
    if (!node) return;
    node.scrollTop = position.atEnd ? node.scrollHeight : position.top;
    // The panel coming or going changes the list's height: the newest messages stay in sight.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (position.atEnd) node.scrollTop = node.scrollHeight;
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [position]);

  useEffect(() => {
    const grew = messages.length > count.current;
    count.current = messages.length;
    const node = list.current;
    if (!grew || !node) return;
    return scrollToEnd(node, frames);
  }, [messages.length, frames]);

  return (
    <div
      ref={list}
      data-testid="chat-list"
      className="orv-scroll"
      onScroll={(e) => {
        const node = e.currentTarget;
        position.top = node.scrollTop;
        position.atEnd = node.scrollTop + node.clientHeight >= node.scrollHeight - END_SLACK;
      }}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '6px 12px 10px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      {messages.map((message, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the chat only grows at its end
        <div key={i} style={{ maxWidth: '88%' }}>
          <ChatBubble message={message} />
        </div>
      ))}
    </div>
  );
}
