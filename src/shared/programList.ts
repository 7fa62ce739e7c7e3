// The running programs as a question names them: "vim", "vim and sleep", "vim, sleep and less".
export function listPrograms(programs: readonly string[]): string {
  const names = [...new Set(programs)];
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
