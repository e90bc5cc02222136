/** A free seat: a faint circle with "＋" inside a dashed ring of sixteen dashes. */
export function EmptySeat({ size }: { readonly size: number }) {
  // In viewBox units, not pixels: with its 2.5 stroke the ring reaches 49.25 from the centre, just
  // inside the 100-unit box at any `size`.
  const r = 48;
  // One dash plus its gap, about 18.85 units, split into 10.37 drawn and 8.48 blank. The two
  // shares add up to a whole slot, so sixteen repeats close the circle without a cut dash.
  const slot = (2 * Math.PI * r) / 16;
  return (
    <div data-testid="empty-seat" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg viewBox="0 0 100 100" aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <circle cx="50" cy="50" r="40" fill="rgba(255, 255, 255, 0.06)" />
        <circle
          cx="50"
          cy="50"
          r={r}
          fill="none"
          stroke="rgba(255, 255, 255, 0.28)"
          strokeWidth="2.5"
          strokeDasharray={`${slot * 0.55} ${slot * 0.45}`}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'rgba(255, 255, 255, 0.45)',
          fontSize: size * 0.4,
          lineHeight: 1,
        }}
      >
        ＋
      </div>
    </div>
  );
}
