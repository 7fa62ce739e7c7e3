// Small line icons for the card header, drawn in the current text colour.
const iconProps = {
  width: 12,
  height: 12,
  viewBox: '0 0 16 16',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.6,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  'aria-hidden': true,
  focusable: false,
};

/**
 * Two arcs of radius 5.6 join the same two points: the short one is the inner edge, the long one
 * runs round the outside.
 */
export function CrescentIcon() {
  return (
    <svg {...iconProps}>
      <path d="M13.2 9.6A5.6 5.6 0 0 1 6.4 2.8a5.6 5.6 0 1 0 6.8 6.8Z" />
    </svg>
  );
}

/**
 * Only the head's fill changes with `filled`; the outline and needle stay, so toggling does not
 * shift the icon.
 */
export function PinIcon({ filled }: { filled: boolean }) {
  return (
    <svg {...iconProps}>
      <path
        d="M9.8 2.2 13.8 6.2 11.6 7.1 9.4 9.3 9.6 12 8.8 12.8 3.2 7.2 4 6.4 6.7 6.6 8.9 4.4Z"
        fill={filled ? 'currentColor' : 'none'}
      />
      <path d="M5.6 10.4 2.4 13.6" />
    </svg>
  );
}

/**
 * The dots set their own fill because the shared 'none' would leave a pinhole: the 1.6 stroke on
 * radius 0.9 starts 0.1 from the centre.
 */
export function MoreIcon() {
  return (
    <svg {...iconProps}>
      <circle cx="3.5" cy="8" r="0.9" fill="currentColor" />
      <circle cx="8" cy="8" r="0.9" fill="currentColor" />
      <circle cx="12.5" cy="8" r="0.9" fill="currentColor" />
    </svg>
  );
}

export function PencilIcon() {
  return (
    <svg {...iconProps}>
      <path d="M10.6 2.6a1.5 1.5 0 0 1 2.1 0l.7.7a1.5 1.5 0 0 1 0 2.1L6 12.8l-3.3.6.6-3.3Z" />
      <path d="M9.4 3.8 12.2 6.6" />
    </svg>
  );
}

export function CheckIcon() {
  // Must follow the spread, or the shared 1.6 would win.
  return (
    <svg {...iconProps} strokeWidth={2}>
      <path d="M3.5 8.5 6.6 11.4 12.5 4.8" />
    </svg>
  );
}

export function ChevronDownIcon() {
  return (
    <svg {...iconProps} width={10} height={10}>
      <path d="M4 6 8 10 12 6" />
    </svg>
  );
}

/** Glyphs drawn inside the window buttons while the pointer is over them. */
export function WindowGlyph({ kind }: { kind: 'close' | 'minimize' | 'maximize' | 'restore' }) {
  // Keyed by the prop's own union, so a new kind without a path fails to compile.
  const paths: Record<typeof kind, string> = {
    close: 'M5 5 11 11M11 5 5 11',
    minimize: 'M4.5 8h7',
    maximize: 'M5 11V5h6M11 5v6H5',
    restore: 'M6 10V6h4M10 6v4H6',
  };
  // At 8 px the 16-unit box is halved, so the 2.6 stroke draws 1.3 px wide, close to the 1.2 px of
  // the 12 px icons.
  return (
    <svg
      width={8}
      height={8}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.6}
      aria-hidden
    >
      <path d={paths[kind]} strokeLinecap="round" />
    </svg>
  );
}
