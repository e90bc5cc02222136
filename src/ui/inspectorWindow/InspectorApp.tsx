/*
 * Draws the inspector window from a mutable model: filter bar, host controls, kind checkboxes and
 * the list of entries. New entries reach the model from outside and cause a render through its
 * subscription, at most one per frame. The user's own changes go through `act`, which alters the
 * model and then renders at once. Filter and pause live in the model, while the open row, the
 * copied mark and the scroll position are local to the component.
 */
import { useEffect, useRef, useState } from 'react';
import {
  clockText,
  ENTRY_KINDS,
  type EntryKind,
  type InspectorEntry,
} from '../../platform/timeline/InspectorEntry.ts';
import type { InspectorUpstream } from '../../platform/timeline/inspectorWire.ts';
import { entryText } from './entryText.ts';
import { HostControlRow } from './HostControlRow.tsx';
import type { InspectorModel } from './InspectorModel.ts';

/**
 * Re-renders at most once a frame, however fast entries come; `now` re-renders at once, for what the user
 * just did (a controlled field must show its new value in the same event).
 */
function useModel(model: InspectorModel): () => void {
  // The number itself is never read. The model changes in place, which React cannot see, so
  // raising the counter is what asks for a new render.
  const [, setVersion] = useState(0);
  useEffect(() => {
    let frame = 0;
    const unsubscribe = model.subscribe(() => {
      // Animation frame handles are never 0, so 0 can mean that none is queued. If 50 entries
      // arrive before the next frame, the first queues the render and the other 49 return here.
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setVersion((v) => v + 1);
      });
    });
    // Unsubscribing comes first, so no notification can queue another frame after the pending one
    // is cancelled. Cancelling handle 0 does nothing.
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [model]);
  return () => setVersion((v) => v + 1);
}

export function InspectorApp({
  model,
  status,
  control,
}: {
  model: InspectorModel;
  status: { connected: boolean };
  control: (message: Omit<InspectorUpstream, 't'>) => void;
}) {
  const now = useModel(model);
  // The change must come before `now`, so the render reads the new model. The model's own
  // notification also queues a frame, which merely renders the same state again.
  const act = (change: () => void) => {
    change();
    now();
  };
  // Filtering runs on every render. `rows` holds the newest matches up to the model's limit and
  // `matched` counts them all, which lets the bar say "newest 600 of 2000".
  const { rows, matched } = model.visible();
  const seats = model.seats();
  const list = useRef<HTMLDivElement>(null);
  // A ref, not state, since scrolling need not render anything. It starts true so that the first
  // rows are shown from their end.
  const atEnd = useRef(true);
  // Open and copied rows are remembered by `seq`, not by position, so the marks stay with their
  // entry when new rows push it up. One row at most is open.
  const [open, setOpen] = useState<number | null>(null);
  const [copied, setCopied] = useState<number | null>(null);
  // Without a dependency list this runs after every render, so the list follows new entries while
  // the user is at the end and stays put once they have scrolled up.
  useEffect(() => {
    const el = list.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  });
  const filter = model.filter;
  const toggleKind = (kind: EntryKind) => {
    // Works on a copy, as the filter's set is read-only by type; `setFilter` then replaces the old
    // set and leaves the other filter fields alone.
    const kinds = new Set(filter.kinds);
    if (kinds.has(kind)) kinds.delete(kind);
    else kinds.add(kind);
    act(() => model.setFilter({ kinds }));
  };
  const copy = (entry: InspectorEntry) => {
    // Where the clipboard API is absent, the optional chain skips the whole expression, `catch`
    // included; a refused write is swallowed.
    void navigator.clipboard?.writeText(JSON.stringify(entry)).catch(() => {});
    setCopied(entry.seq);
  };
  // Writes every entry the model holds, whatever the filter or the pause shows.
  const exportAll = () => {
    const blob = new Blob([model.exportText()], { type: 'application/x-ndjson' });
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    // Colons and dots become dashes, since some file systems refuse colons in names: 10:20:30.123Z
    // turns into 10-20-30-123Z.
    a.download = `orvani-inspector-${new Date().toISOString().replace(/[:.]/g, '-')}.jsonl`;
    a.click();
    // The URL must outlive the click, because the browser may start reading the blob later; after
    // ten seconds it is released.
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  };
  return (
    <div className="inspector">
      <header className="bar">
        <strong>Orvani inspector</strong>
        <select
          aria-label="game"
          value={filter.game ?? ''}
          onChange={(e) =>
            act(() => model.setFilter({ game: e.target.value === '' ? null : e.target.value }))
          }
        >
          <option value="">every game</option>
          {model.games().map((g) => (
            <option key={g} value={g}>
              {g === '' ? 'not yet known' : `game ${g}`}
            </option>
          ))}
        </select>
        {seats.length > 0 && (
          <select
            aria-label="seat"
            value={filter.seat ?? ''}
            onChange={(e) =>
              act(() => model.setFilter({ seat: e.target.value === '' ? null : Number(e.target.value) }))
            }
          >
            <option value="">every seat</option>
            {seats.map((n) => (
              <option key={n} value={n}>
                {`seat ${n}`}
              </option>
            ))}
          </select>
        )}
        <input
          aria-label="search"
          placeholder="search"
          value={filter.search}
          onChange={(e) => act(() => model.setFilter({ search: e.target.value }))}
        />
        <button type="button" onClick={() => act(() => model.setPaused(!model.paused))}>
          {model.paused ? 'resume' : 'pause'}
        </button>
        <button type="button" onClick={() => act(() => model.clear())}>
          clear
        </button>
        <button type="button" onClick={exportAll}>
          export
        </button>
        <span className="count" data-testid="count">
          {matched > rows.length ? `newest ${rows.length} of ${matched}` : `${matched}`} entries
          {status.connected ? '' : ' · reconnecting'}
        </span>
      </header>
      <HostControlRow control={control} />
      <nav className="kinds">
        {ENTRY_KINDS.map((kind) => (
          <label key={kind} className={`kind k-${kind}`}>
            <input type="checkbox" checked={filter.kinds.has(kind)} onChange={() => toggleKind(kind)} />
            {kind}
          </label>
        ))}
      </nav>
      <div
        className="rows"
        ref={list}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The distance left below the view, with 24 pixels of tolerance: 1000 high, scrolled
          // 590, with 400 visible leaves 10, which still counts as the end.
          atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        {rows.map((entry) => (
          <div
            key={entry.seq}
            className={`row k-${entry.kind}${entry.kind === 'channel' && entry.dropped ? ' dropped' : ''}`}
            data-seq={entry.seq}
            data-kind={entry.kind}
          >
            <button
              type="button"
              className="line"
              onClick={() => setOpen(open === entry.seq ? null : entry.seq)}
            >
              <span className="time">{clockText(entry.t)}</span>
              {entry.seat !== undefined && <span className="seat">{`seat ${entry.seat}`}</span>}
              <span className="game">{entry.game || '—'}</span>
              <span className="badge">{entry.kind}</span>
              <span className="text">{entryText(entry)}</span>
            </button>
            <button type="button" className="copy" onClick={() => copy(entry)}>
              {copied === entry.seq ? 'copied' : 'copy'}
            </button>
            {open === entry.seq && <pre className="json">{JSON.stringify(entry, null, 2)}</pre>}
          </div>
        ))}
      </div>
    </div>
  );
}
