# Kelvra shell integration for fish: marks where each prompt, command line, output and end are
# (OSC 133 A/B/C/D), the working directory (OSC 7) and the exact command line (OSC 6973, with
# this session's nonce). Kelvra loads it through XDG_DATA_DIRS; in other shells (ssh,
# containers, tmux) source it from ~/.config/fish/config.fish.

# The nonce must never reach a program the shell starts: read it and take it out at once.
set -g __kelvra_nonce "$KELVRA_SHELL_INTEGRATION_NONCE"
set -e KELVRA_SHELL_INTEGRATION_NONCE
# Kelvra's folder leaves the data directories again: programs see the user's own.
if set -q KELVRA_FISH_DATA_DIR
    set -l kept
    for dir in (string split : -- "$XDG_DATA_DIRS")
        test "$dir" != "$KELVRA_FISH_DATA_DIR"; and set -a kept $dir
    end
    if set -q KELVRA_USER_XDG_DATA_DIRS_UNSET
        set -e XDG_DATA_DIRS
    else
        set -gx XDG_DATA_DIRS (string join : -- $kept)
    end
    set -e KELVRA_FISH_DATA_DIR
    set -e KELVRA_USER_XDG_DATA_DIRS_UNSET
end

if status is-interactive; and not set -q __kelvra_installed
    set -g __kelvra_installed 1
    set -g __kelvra_ran ''

    function __kelvra_osc
        if set -q TMUX
            printf '\ePtmux;\e\e]%s\a\e\\' $argv[1]
        else
            printf '\e]%s\a' $argv[1]
        end
    end

    # The command line in a form that holds no control character and no ";".
    function __kelvra_escape
        set -l text (string replace -a '\\' '\\\\' -- $argv[1] | string collect)
        set text (string replace -a ';' '\\x3b' -- $text | string collect)
        for code in 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f 10 11 12 13 14 15 16 17 18 19 1a 1b 1c 1d 1e 1f 7f
            set text (string replace -a (printf "\\x$code") "\\x$code" -- $text | string collect)
        end
        printf '%s' $text
    end

    function __kelvra_preexec --on-event fish_preexec
        set -g __kelvra_ran 1
        if test -n "$__kelvra_nonce"
            __kelvra_osc "6973;E;"(__kelvra_escape $argv[1])";$__kelvra_nonce"
        end
        __kelvra_osc '133;C'
    end

    function __kelvra_return
        return $argv[1]
    end

    function __kelvra_postexec --on-event fish_postexec
        set -g __kelvra_status $status
    end

    function __kelvra_prompt --on-event fish_prompt
        if test -n "$__kelvra_ran"
            __kelvra_osc "133;D;$__kelvra_status;aid=$fish_pid"
        else
            __kelvra_osc "133;D;aid=$fish_pid"
        end
        set -g __kelvra_ran ''
        __kelvra_osc "7;file://$hostname"(string escape --style=url -- $PWD)
        __kelvra_osc "133;A;aid=$fish_pid"
        # the prompt is the user's (defined later, or changed at any time): wrap what it is now
        if not functions -q __kelvra_user_prompt; or not string match -q '*__kelvra_wrapped*' -- (functions fish_prompt | string collect)
            functions -e __kelvra_user_prompt
            functions -q fish_prompt; and functions -c fish_prompt __kelvra_user_prompt
            function fish_prompt
                # __kelvra_wrapped: the user's prompt still sees the last status
                set -l last $status
                if functions -q __kelvra_user_prompt
                    __kelvra_return $last
                    __kelvra_user_prompt
                end
                __kelvra_osc '133;B'
            end
        end
    end
end
