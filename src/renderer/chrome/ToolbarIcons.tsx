// Small line icons for the toolbar, drawn in the button's text colour.
import type { ReactNode } from 'react';

/**
 * The shared frame: a 16-unit drawing shown at 14 pixels, so the 1.4 stroke comes out about 1.2
 * pixels wide. The shapes inherit the stroke and the lack of fill, hence outlines only. It is
 * hidden from assistive technology, so the button around it must carry the name.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      className="kelvra-chrome-toolbar-icon"
      width="14"
      height="14"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.4"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const PlusIcon = () => (
  <Icon>
    <path d="M8 3v10M3 8h10" />
  </Icon>
);

export const SidebarIcon = () => (
  <Icon>
    <rect x="2" y="3" width="12" height="10" rx="1.5" />
    <path d="M6.5 3v10" />
  </Icon>
);

export const SaveIcon = () => (
  <Icon>
    <path d="M3 3.5A1.5 1.5 0 0 1 4.5 2h6L13 4.5v8A1.5 1.5 0 0 1 11.5 14h-7A1.5 1.5 0 0 1 3 12.5z" />
    <path d="M5.5 2v3h4V2M5.5 14v-4h5v4" />
  </Icon>
);

/**
 * One closed diamond, then two open lines that repeat its lower edge 3 and 6 units further down.
 */
export const LayersIcon = () => (
  <Icon>
    <path d="M8 2 14 5 8 8 2 5z" />
    <path d="M2 8l6 3 6-3M2 11l6 3 6-3" />
  </Icon>
);

/**
 * The circles are unfilled, so each track breaks where its knob sits: the top one stops at 9 and
 * resumes at 12, the edges of a circle at 10.5 with radius 1.5.
 */
export const SlidersIcon = () => (
  <Icon>
    <path d="M3 4h6M12 4h1M3 8h1M7 8h6M3 12h6M12 12h1" />
    <circle cx="10.5" cy="4" r="1.5" />
    <circle cx="5.5" cy="8" r="1.5" />
    <circle cx="10.5" cy="12" r="1.5" />
  </Icon>
);

export const GridIcon = () => (
  <Icon>
    <rect x="2.5" y="2.5" width="4.5" height="4.5" rx="1" />
    <rect x="9" y="2.5" width="4.5" height="4.5" rx="1" />
    <rect x="2.5" y="9" width="4.5" height="4.5" rx="1" />
    <rect x="9" y="9" width="4.5" height="4.5" rx="1" />
  </Icon>
);

export const CommandIcon = () => (
  <Icon>
    <rect x="2" y="2.5" width="12" height="11" rx="2" />
    <path d="M5 6.5 7 8.5 5 10.5M8.5 10.5H11" />
  </Icon>
);
