# Kelvra's stand-in for ~/.zshenv: zsh reads its startup files from this folder so that Kelvra
# can load its shell integration; each one runs the user's own file of the same name.
typeset -g __kelvra_zdotdir="$ZDOTDIR"
if [[ -n "${KELVRA_USER_ZDOTDIR+set}" ]]; then
  ZDOTDIR="$KELVRA_USER_ZDOTDIR"
else
  unset ZDOTDIR
fi
unset KELVRA_USER_ZDOTDIR
[[ -r "${ZDOTDIR:-$HOME}/.zshenv" ]] && builtin source "${ZDOTDIR:-$HOME}/.zshenv"
# a framework may have set ZDOTDIR in .zshenv: the later files come from there
if [[ -o interactive || -o login ]]; then
  typeset -g __kelvra_user_zdotdir="${ZDOTDIR-}" __kelvra_user_zdotdir_set="${ZDOTDIR+set}"
  ZDOTDIR="$__kelvra_zdotdir"
fi
