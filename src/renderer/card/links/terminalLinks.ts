// Links in a terminal: OSC 8 hyperlinks (the view's link handler) and addresses found in the
// text (the web-links add-on) open with a click through the program's opener, without the
// view's own confirm box. Only web and mail addresses open; anything else (file:, ssh:, a
// scheme that starts some program) is ignored. Hovering shows the address.
import { WebLinksAddon } from '@xterm/addon-web-links';
import type { IDisposable, ILinkHandler, Terminal } from '@xterm/xterm';
import '../card.css';

const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableLink(text: string): boolean {
  try {
    return openableSchemes.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

export interface ClickFacts {
  ctrlKey: boolean;
  metaKey: boolean;
  /** the running program has asked for the mouse (vim with mouse=a, htop, tmux) */
  programHasMouse: boolean;
  isMac: boolean;
}

/** A plain click opens; while the program takes the mouse, only Ctrl+click (Cmd on macOS). */
export function clickOpensLink(click: ClickFacts): boolean {
  if (!click.programHasMouse) return true;
  return click.isMac ? click.metaKey : click.ctrlKey;
}

export interface TerminalLinksOptions {
  open: (url: string) => void;
  isMac: boolean;
}

class LinkTooltip {
  private element: HTMLDivElement | null = null;

  constructor(private readonly term: Terminal) {}

  show(event: MouseEvent, text: string): void {
    const host = this.term.element;
    if (!host) return;
    if (!this.element) {
      this.element = document.createElement('div');
      // "xterm-hover" keeps the pointer over the tooltip from reaching the links below it
      this.element.className = 'xterm-hover kelvra-card-link-tooltip';
      this.element.setAttribute('role', 'tooltip');
      this.element.dataset.testid = 'link-tooltip';
      host.appendChild(this.element);
    }
    this.element.textContent = text;
    const box = host.getBoundingClientRect();
    const x = Math.max(0, Math.min(event.clientX - box.left + 8, box.width - 40));
    const y = event.clientY - box.top + 16;
    this.element.style.left = `${x}px`;
    // near the bottom edge the tooltip goes above the pointer
    this.element.style.top = y + 28 > box.height ? `${Math.max(0, y - 44)}px` : `${y}px`;
  }

  hide(): void {
    this.element?.remove();
    this.element = null;
  }
}

export function attachTerminalLinks(term: Terminal, options: TerminalLinksOptions): IDisposable {
  const tooltip = new LinkTooltip(term);
  const activate = (event: MouseEvent, text: string) => {
    const programHasMouse = term.modes.mouseTrackingMode !== 'none';
    if (
      !clickOpensLink({
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        programHasMouse,
        isMac: options.isMac,
      })
    )
      return;
    if (!isOpenableLink(text)) return;
    event.preventDefault();
    tooltip.hide();
    options.open(text);
  };
  // the openable link under the pointer, and the one a press that the program must not see began on
  let hovered: string | null = null;
  let pressedOn: string | null = null;
  const hover = (event: MouseEvent, text: string) => {
    if (!isOpenableLink(text)) return;
    hovered = text;
    tooltip.show(event, text);
  };
  const leave = () => {
    hovered = null;
    tooltip.hide();
  };
  // While the program takes the mouse, the click that opens a link (Ctrl+click) is the user's,
  // not the program's: vim would take it for a tag jump. Its press and release are taken before
  // the view reports them, and the link is opened here.
  const isOnThisTerminal = (event: MouseEvent) =>
    event.target instanceof Node && term.element?.contains(event.target) === true;
  const takePress = (event: MouseEvent) => {
    pressedOn = null;
    if (event.button !== 0 || hovered === null || !isOnThisTerminal(event)) return;
    const programHasMouse = term.modes.mouseTrackingMode !== 'none';
    if (!programHasMouse) return;
    const facts = { ctrlKey: event.ctrlKey, metaKey: event.metaKey, programHasMouse, isMac: options.isMac };
    if (!clickOpensLink(facts)) return;
    pressedOn = hovered;
    event.stopPropagation();
    event.preventDefault();
  };
  const takeRelease = (event: MouseEvent) => {
    if (pressedOn === null) return;
    const link = pressedOn;
    pressedOn = null;
    event.stopPropagation();
    event.preventDefault();
    if (hovered !== link) return;
    tooltip.hide();
    options.open(link);
  };
  document.addEventListener('mousedown', takePress, true);
  document.addEventListener('mouseup', takeRelease, true);

  // The handler stays the view's option once set, and goes quiet when the links are disposed:
  // setting an option on an open view makes its renderer build its whole style sheet again.
  let isAttached = true;
  const hyperlinks: ILinkHandler = {
    activate: (event, text) => {
      if (isAttached) activate(event, text);
    },
    hover: (event, text) => {
      if (isAttached) hover(event, text);
    },
    leave,
    // every scheme reaches `activate`, which opens only the allowed ones
    allowNonHttpProtocols: true,
  };
  term.options.linkHandler = hyperlinks;
  const detected = new WebLinksAddon(activate, { hover, leave });
  term.loadAddon(detected);
  return {
    dispose() {
      isAttached = false;
      document.removeEventListener('mousedown', takePress, true);
      document.removeEventListener('mouseup', takeRelease, true);
      tooltip.hide();
      detected.dispose();
    },
  };
}
