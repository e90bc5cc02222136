/** One dot per featured card; the current one is wider and opaque, and a width change is animated. */
export function PageDots({ count, index }: { readonly count: number; readonly index: number }) {
  return (
    <div
      data-testid="page-dots"
      style={{ position: 'absolute', right: 14, bottom: 12, display: 'flex', gap: 5, pointerEvents: 'none' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
          key={i}
          data-current={i === index ? 'true' : 'false'}
          style={{
            width: i === index ? 18 : 6,
            height: 6,
            borderRadius: 3,
            background: '#ffffff',
            opacity: i === index ? 1 : 0.45,
            transition: 'width 260ms cubic-bezier(0.4, 0, 0.2, 1), opacity 260ms',
          }}
        />
      ))}
    </div>
  );
}
