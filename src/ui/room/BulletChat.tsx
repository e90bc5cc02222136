import { useRef, useState } from 'react';
import type { RoomMessage } from '../../sdk/room/RoomMessage.ts';
import { useAnimationClock } from '../effects/useAnimationClock.ts';
import { BULLET_LANE_GAP, bulletLaneClock, bulletLeft, laneMessage } from './bulletChat.ts';

interface Props {
  readonly messages: readonly RoomMessage[];
  readonly screenWidth: number;
}

/** One line of 13 px text at a 20 px line height, with 4 px above and below. */
const BUBBLE_HEIGHT = 28;

/** Two lanes of messages crossing the screen from right to left; touches go through. */
export function BulletChat({ messages, screenWidth }: Props) {
  return (
    <div
      data-testid="bullet-chat"
      style={{
        position: 'relative',
        // Lane 1's bubble ends a bubble's height below its top: nothing of the chat lies lower.
        height: BULLET_LANE_GAP + BUBBLE_HEIGHT,
        pointerEvents: 'none',
        overflow: 'visible',
      }}
    >
      {[0, 1].map((lane) => (
        <BulletLane key={lane} lane={lane} messages={messages} screenWidth={screenWidth} />
      ))}
    </div>
  );
}

function BulletLane({ lane, messages, screenWidth }: Props & { readonly lane: number }) {
  const latest = useRef(messages);
  latest.current = messages;
  const [message, setMessage] = useState(() => laneMessage(messages, lane));
  const bubble = useRef<HTMLDivElement>(null);
  const last = useRef(-1);
  useAnimationClock(bulletLaneClock(lane), (t) => {
    // Each time round, the lane picks up the message at its position again.
    if (t < last.current) setMessage(laneMessage(latest.current, lane));
    last.current = t;
    if (bubble.current) bubble.current.style.transform = `translate3d(${bulletLeft(screenWidth, t)}px, 0, 0)`;
  });
  return (
    <div
      ref={bubble}
      data-testid="bullet-lane"
      data-lane={lane}
      style={{
        position: 'absolute',
        left: 0,
        top: lane * BULLET_LANE_GAP,
        whiteSpace: 'nowrap',
        willChange: 'transform',
      }}
    >
      {message ? (
        <div
          style={{
            padding: '4px 12px',
            height: BUBBLE_HEIGHT,
            boxSizing: 'border-box',
            borderRadius: 14,
            background: 'rgba(10, 6, 24, 0.5)',
            color: '#ffffff',
            fontSize: 13,
            lineHeight: '20px',
          }}
        >
          {message.sender !== undefined ? `${message.sender}: ${message.text}` : message.text}
        </div>
      ) : null}
    </div>
  );
}
