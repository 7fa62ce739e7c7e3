# Kelvra's stand-in for ~/.zshrc (see .zshenv here): the user's file, then the integration.
if (( ! $+functions[__kelvra_user_file] )); then
  __kelvra_user_file() {
    if [[ -n "$__kelvra_user_zdotdir_set" ]]; then ZDOTDIR="$__kelvra_user_zdotdir"; else unset ZDOTDIR; fi
    [[ -r "${ZDOTDIR:-$HOME}/$1" ]] && builtin source "${ZDOTDIR:-$HOME}/$1"
    typeset -g __kelvra_user_zdotdir="${ZDOTDIR-}" __kelvra_user_zdotdir_set="${ZDOTDIR+set}"
  }
fi
__kelvra_user_file .zshrc
builtin source "$__kelvra_zdotdir/kelvra.zsh"
if [[ -o login ]]; then
  ZDOTDIR="$__kelvra_zdotdir"
else
  # nothing more is read from here: the shell and its programs see the user's ZDOTDIR
  if [[ -n "$__kelvra_user_zdotdir_set" ]]; then ZDOTDIR="$__kelvra_user_zdotdir"; else unset ZDOTDIR; fi
  unfunction __kelvra_user_file
  unset __kelvra_zdotdir __kelvra_user_zdotdir __kelvra_user_zdotdir_set
fi
