// Where "Go to Previous Command" and "Go to Next Command" scroll to, from the prompts' lines.

/** The last prompt above the top of the view, or none. */
export function previousPromptLine(promptLines: readonly number[], viewportTop: number): number | undefined {
  return promptLines.findLast((line) => line < viewportTop);
}

/** The first prompt below the top of the view, or none. */
export function nextPromptLine(promptLines: readonly number[], viewportTop: number): number | undefined {
  return promptLines.find((line) => line > viewportTop);
}
