export interface Desktop {
  display: string;
  env: NodeJS.ProcessEnv;
  windowOf(pid: number, timeoutMs?: number): Promise<string>;
  /** types text into the focused window */
  type(text: string): Promise<string>;
  /** presses keys as xdotool names them ("ctrl+r", "F5", "Return") in the focused window */
  key(...keys: string[]): Promise<string>;
  minimize(id: string): Promise<string>;
  stop(): Promise<void>;
}
export function desktopAvailable(): { ok: true } | { ok: false; reason: string };
export function startDesktop(): Promise<Desktop>;
