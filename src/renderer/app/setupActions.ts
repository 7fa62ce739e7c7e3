// Placeholder: the template engineer replaces this file with the workspace setup dialog's actions.
export function openWorkspaceSetupDialog(): void {}
export const handleWorkspaceSetupSave = (): Promise<void> => Promise.reject(new Error('not built yet'));
