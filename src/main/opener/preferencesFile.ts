// "Edit Preferences JSON": the file is recreated first when the user deleted it.
export interface PreferencesOpenerDeps {
  ensureUserConfiguration(): void;
  getPreferencesPath(): string;
  openTextFile(filePath: string): Promise<void>;
}

export async function openPreferencesJson(deps: PreferencesOpenerDeps): Promise<void> {
  try {
    deps.ensureUserConfiguration();
  } catch {
    // an existing file can still be opened
  }
  await deps.openTextFile(deps.getPreferencesPath());
}
