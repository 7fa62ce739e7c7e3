// Environment variables that change how a program starts, or which program starts, rather than
// what it works on: a project file that sets one can run code of its choosing in every shell
// and every command, so the trust sheet shows them apart and each needs its own tick.
const names = new Set([
  'PATH',
  'LD_PRELOAD',
  'LD_LIBRARY_PATH',
  'LD_AUDIT',
  'NODE_OPTIONS',
  'NODE_PATH',
  'BASH_ENV',
  'ENV',
  'ZDOTDIR',
  'SHELL',
  'KELVRA_SHELL',
  'PROMPT_COMMAND',
  'PS1',
  'PS4',
  'IFS',
  'CDPATH',
  'PYTHONPATH',
  'PYTHONSTARTUP',
  'PYTHONHOME',
  'PERL5OPT',
  'PERL5LIB',
  'RUBYOPT',
  'RUBYLIB',
  'JAVA_TOOL_OPTIONS',
  'GIT_EXEC_PATH',
  'GIT_SSH_COMMAND',
  'XDG_CONFIG_HOME',
  'XDG_DATA_DIRS',
  'HOME',
]);

/** Whether setting this variable changes how programs start (names compare exactly, as on POSIX). */
export function startsPrograms(name: string): boolean {
  return names.has(name) || name.startsWith('DYLD_') || name.startsWith('BASH_FUNC_');
}
