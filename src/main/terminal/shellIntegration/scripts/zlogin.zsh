# Kelvra's stand-in for ~/.zlogin (see .zshenv here): the last startup file of a login shell.
__kelvra_user_file .zlogin
if [[ -n "$__kelvra_user_zdotdir_set" ]]; then ZDOTDIR="$__kelvra_user_zdotdir"; else unset ZDOTDIR; fi
unfunction __kelvra_user_file
unset __kelvra_zdotdir __kelvra_user_zdotdir __kelvra_user_zdotdir_set
