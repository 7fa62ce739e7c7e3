// Texts the template dialogs prefill and the counts that tiles, rows and palette items show.

/** "1 terminal", "3 terminals". */
export function terminalCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'terminal' : 'terminals'}`;
}

/** The current workspace's name + " Template", else "Template N" after the custom ones. */
export function suggestTemplateName(
  currentWorkspaceName: string | undefined,
  customTemplateCount: number,
): string {
  const name = currentWorkspaceName?.trim();
  return name ? `${name} Template` : `Template ${customTemplateCount + 1}`;
}

/** An empty canvas still describes itself as a one-terminal layout. */
export function suggestTemplateDescription(cardCount: number): string {
  return `Saved from the current ${cardCount > 0 ? cardCount : 1}-terminal workspace layout.`;
}

/** Templates and workspaces made from them carry this suggested workspace name. */
export function suggestedWorkspaceNameFor(templateName: string): string {
  return `${templateName} Workspace`;
}
