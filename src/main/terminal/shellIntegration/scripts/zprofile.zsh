# Kelvra's stand-in for ~/.zprofile (see .zshenv here).
__kelvra_user_file() {
  if [[ -n "$__kelvra_user_zdotdir_set" ]]; then ZDOTDIR="$__kelvra_user_zdotdir"; else unset ZDOTDIR; fi
  [[ -r "${ZDOTDIR:-$HOME}/$1" ]] && builtin source "${ZDOTDIR:-$HOME}/$1"
  typeset -g __kelvra_user_zdotdir="${ZDOTDIR-}" __kelvra_user_zdotdir_set="${ZDOTDIR+set}"
}
__kelvra_user_file .zprofile
ZDOTDIR="$__kelvra_zdotdir"
