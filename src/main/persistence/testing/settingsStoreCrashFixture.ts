// The states that the crash-safety test's writer stores: each differs in size and content, so a
// torn or mixed file cannot pass for one of them.
export function stateFor(n: number): { workspaces: { n: number; blob: string }; theme: string } {
  return { workspaces: { n, blob: `${n};`.repeat(20_000 + (n % 7) * 5_000) }, theme: `t${n}` };
}

export function isStateFor(value: unknown, n: number): boolean {
  return JSON.stringify(value) === JSON.stringify(stateFor(n));
}
