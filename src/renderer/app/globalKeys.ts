// Placeholder: the template engineer replaces this file with the global key handler.
export function useGlobalShortcuts(): void {}
