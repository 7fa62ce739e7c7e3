// A project card's environment entries as its shell gets them. References to the user's own
// variables are read here, in the back end, when the shell starts: a secret named in a project
// file never travels to the page or into a file.
const variableName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The entries as variables; malformed entries are dropped, a reference to an unset variable too. */
export function projectEnvironment(requested: unknown, env: NodeJS.ProcessEnv): Record<string, string> {
  const variables: Record<string, string> = {};
  if (typeof requested !== 'object' || requested === null || Array.isArray(requested)) return variables;
  for (const [name, value] of Object.entries(requested)) {
    if (!variableName.test(name)) continue;
    if (typeof value === 'string') {
      if (!value.includes('\u0000')) variables[name] = value;
      continue;
    }
    const from = (value as { fromEnv?: unknown } | null)?.fromEnv;
    if (typeof from !== 'string' || !variableName.test(from)) continue;
    const found = env[from];
    if (found !== undefined) variables[name] = found;
  }
  return variables;
}
