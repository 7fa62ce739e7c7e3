# Kelvra shell integration for zsh: marks where each prompt, command line, output and end are
# (OSC 133 A/B/C/D), the working directory (OSC 7) and the exact command line (OSC 6973, with
# this session's nonce). Kelvra loads it through its own startup files; in other shells (ssh,
# containers, tmux) source it from ~/.zshrc:  source /path/to/kelvra.zsh

# The nonce must never reach a program the shell starts: read it and take it out at once.
typeset -g __kelvra_nonce="${KELVRA_SHELL_INTEGRATION_NONCE-}"
unset KELVRA_SHELL_INTEGRATION_NONCE

if [[ -o interactive && -z "${__kelvra_installed-}" ]]; then
  typeset -g __kelvra_installed=1
  typeset -g __kelvra_aid="$$" __kelvra_ran='' __kelvra_reply=''

  # One sequence, wrapped for tmux, which passes it on only when "allow-passthrough" is on.
  __kelvra_osc() {
    if [[ -n "${TMUX-}" ]]; then
      builtin printf '\ePtmux;\e\e]%s\a\e\\' "$1"
    else
      builtin printf '\e]%s\a' "$1"
    fi
  }

  if [[ -n "${TMUX-}" ]]; then
    typeset -g __kelvra_b_mark=$'%{\ePtmux;\e\e]133;B\a\e\\%}'
  else
    typeset -g __kelvra_b_mark=$'%{\e]133;B\a%}'
  fi

  # Percent-encodes a path for a file: address, byte by byte; most paths need nothing.
  __kelvra_url_path() {
    emulate -L zsh
    local LC_ALL=C dir="$1" out='' char i
    if [[ "$dir" != *[^A-Za-z0-9/._~-]* ]]; then
      __kelvra_reply="$dir"
      return
    fi
    for (( i = 1; i <= ${#dir}; i++ )); do
      char="${dir[i]}"
      case "$char" in
        [A-Za-z0-9/._~-]) out+="$char" ;;
        *) builtin printf -v char '%%%02X' "'$char"; out+="$char" ;;
      esac
    done
    __kelvra_reply="$out"
  }

  # The command line in a form that holds no control character and no ";".
  __kelvra_escape() {
    emulate -L zsh
    local text="$1" code char
    text="${text//\\/\\\\}"
    text="${text//;/\\x3b}"
    for code in 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10 11 12 13 14 15 16 17 18 19 1a 1b 1c 1d 1e 1f 7f; do
      char="${(#):-0x$code}"
      [[ "$text" == *"$char"* ]] && text="${text//$char/\\x$code}"
    done
    __kelvra_reply="$text"
  }

  # First of the precmd hooks: the status of what ran is read before anything else runs.
  __kelvra_precmd() {
    local st="$?"
    if [[ -n "$__kelvra_ran" ]]; then
      __kelvra_osc "133;D;$st;aid=$__kelvra_aid"
    else
      __kelvra_osc "133;D;aid=$__kelvra_aid"
    fi
    __kelvra_ran=''
    __kelvra_url_path "$PWD"
    __kelvra_osc "7;file://${HOST-}$__kelvra_reply"
    __kelvra_osc "133;A;aid=$__kelvra_aid"
    return "$st"
  }

  # Last of the precmd hooks: a prompt that a theme rebuilds each time still ends in its mark.
  __kelvra_prompt_end() {
    [[ "${PS1-}" == *"$__kelvra_b_mark" ]] || PS1="${PS1-}$__kelvra_b_mark"
  }

  # zsh hands over the command line exactly as it was typed.
  __kelvra_preexec() {
    __kelvra_ran=1
    if [[ -n "$__kelvra_nonce" ]]; then
      __kelvra_escape "$1"
      __kelvra_osc "6973;E;$__kelvra_reply;$__kelvra_nonce"
    fi
    __kelvra_osc "133;C"
  }

  # The user's own hooks stay: ours run first and last around them.
  typeset -ga precmd_functions preexec_functions
  precmd_functions=(__kelvra_precmd ${precmd_functions:#__kelvra_*} __kelvra_prompt_end)
  preexec_functions=(${preexec_functions:#__kelvra_*} __kelvra_preexec)
fi
