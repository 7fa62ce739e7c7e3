# Kelvra shell integration for bash: marks where each prompt, command line, output and end
# are (OSC 133 A/B/C/D), the working directory (OSC 7) and the exact command line (OSC 6973,
# with this session's nonce). Kelvra starts bash with this file as its --init-file; in other
# shells (ssh, containers, tmux) source it from ~/.bashrc:  source /path/to/kelvra.bash

# The nonce must never reach a program the shell starts: read it and take it out at once.
__kelvra_nonce="${KELVRA_SHELL_INTEGRATION_NONCE-}"
builtin unset KELVRA_SHELL_INTEGRATION_NONCE

# Started by Kelvra in place of bash's own startup files: read the user's, in bash's order.
if [[ -n "${KELVRA_BASH_STARTUP-}" ]]; then
  __kelvra_startup="$KELVRA_BASH_STARTUP"
  __kelvra_rcfile="${KELVRA_BASH_RCFILE-}"
  builtin unset KELVRA_BASH_STARTUP KELVRA_BASH_RCFILE
  case "$__kelvra_startup" in
    login)
      [[ -r /etc/profile ]] && builtin source /etc/profile
      for __kelvra_file in ~/.bash_profile ~/.bash_login ~/.profile; do
        if [[ -r "$__kelvra_file" ]]; then
          builtin source "$__kelvra_file"
          break
        fi
      done
      builtin unset __kelvra_file
      ;;
    rcfile)
      [[ -r "$__kelvra_rcfile" ]] && builtin source "$__kelvra_rcfile"
      ;;
    norc) ;;
    *)
      [[ -r ~/.bashrc ]] && builtin source ~/.bashrc
      ;;
  esac
  builtin unset __kelvra_startup __kelvra_rcfile
fi

if [[ $- == *i* && -z "${__kelvra_installed-}" ]]; then
  __kelvra_installed=1

  # One sequence, wrapped for tmux, which passes it on only when "allow-passthrough" is on.
  __kelvra_osc() {
    if [[ -n "${TMUX-}" ]]; then
      builtin printf '\ePtmux;\e\e]%s\a\e\\' "$1"
    else
      builtin printf '\e]%s\a' "$1"
    fi
  }

  # Percent-encodes a path for a file: address, byte by byte; most paths need nothing.
  __kelvra_url_path() {
    builtin local LC_ALL=C path="$1" out='' char i
    if [[ "$path" != *[^A-Za-z0-9/._~-]* ]]; then
      __kelvra_reply="$path"
      return
    fi
    for ((i = 0; i < ${#path}; i++)); do
      char="${path:i:1}"
      case "$char" in
        [A-Za-z0-9/._~-]) out+="$char" ;;
        *) builtin printf -v char '%%%02X' "'$char"; out+="$char" ;;
      esac
    done
    __kelvra_reply="$out"
  }

  # The command line in a form that holds no control character and no ";".
  __kelvra_escape() {
    builtin local text="$1" code char
    text="${text//\\/\\\\}"
    text="${text//;/\\x3b}"
    for code in 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10 11 12 13 14 15 16 17 18 19 1a 1b 1c 1d 1e 1f 7f; do
      builtin printf -v char "\\x$code"
      [[ "$text" == *"$char"* ]] && text="${text//"$char"/\\x$code}"
    done
    __kelvra_reply="$text"
  }

  __kelvra_aid="$$"
  __kelvra_reply=''
  __kelvra_prompt_history=''
  __kelvra_ran=''
  if [[ -n "${TMUX-}" ]]; then
    __kelvra_b_mark='\[\ePtmux;\e\e]133;B\a\e\\\]'
  else
    __kelvra_b_mark='\[\e]133;B\a\]'
  fi
  # Shown once a command line has been read, before it runs. It notes in this shell that a
  # command ran (an assignment of a prompt's own expansion stays; its value goes out inside a
  # sequence that terminals ignore, and that tmux drops, so it needs no wrapping) and prints the
  # marks from a subshell. Nothing here touches the user's DEBUG trap.
  __kelvra_ps0_mark='\e]6973;H;${__kelvra_ran:=$HISTCMD}\a$(__kelvra_preexec)'

  # Runs in PS0's subshell: the command line, when the history took it in (the history's count
  # grew since the prompt; a repeated command under "ignoredups" or a line that begins with a
  # blank under "ignorespace" is not known), then the start of the output.
  __kelvra_preexec() {
    builtin local entry
    if [[ -n "$__kelvra_nonce" && "${__kelvra_ran:-0}" -gt "${__kelvra_prompt_history:-0}" ]]; then
      entry="$(HISTTIMEFORMAT='' builtin history 1 2>/dev/null)"
      if [[ "$entry" =~ ^\ *[0-9]+\*?\ \ (.*)$ ]]; then
        __kelvra_escape "${BASH_REMATCH[1]}"
        __kelvra_osc "6973;E;$__kelvra_reply;$__kelvra_nonce"
      fi
    fi
    __kelvra_osc "133;C"
  }

  # First of the prompt commands: the status of what ran is read before anything else runs.
  __kelvra_precmd() {
    builtin local status="$?"
    if [[ -n "$__kelvra_ran" ]]; then
      __kelvra_osc "133;D;$status;aid=$__kelvra_aid"
    else
      __kelvra_osc "133;D;aid=$__kelvra_aid"
    fi
    __kelvra_ran=''
    __kelvra_prompt_history="$HISTCMD"
    __kelvra_url_path "$PWD"
    __kelvra_osc "7;file://${HOSTNAME-}$__kelvra_reply"
    __kelvra_osc "133;A;aid=$__kelvra_aid"
    return "$status"
  }

  # Last of the prompt commands: prompts that a theme rebuilds each time still carry the marks.
  __kelvra_prompt_end() {
    builtin local status="$?"
    [[ "${PS1-}" == *"$__kelvra_b_mark" ]] || PS1="${PS1-}$__kelvra_b_mark"
    [[ "${PS0-}" == *"$__kelvra_ps0_mark" ]] || PS0="${PS0-}$__kelvra_ps0_mark"
    return "$status"
  }

  # The user's prompt commands run between the two of ours.
  if ((BASH_VERSINFO[0] > 5 || (BASH_VERSINFO[0] == 5 && BASH_VERSINFO[1] >= 1))); then
    PROMPT_COMMAND=(__kelvra_precmd ${PROMPT_COMMAND[@]+"${PROMPT_COMMAND[@]}"} __kelvra_prompt_end)
  else
    PROMPT_COMMAND="__kelvra_precmd"$'\n'"${PROMPT_COMMAND-}"$'\n'"__kelvra_prompt_end"
  fi
fi
