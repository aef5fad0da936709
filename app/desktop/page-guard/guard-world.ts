/** The isolated world the link hand-off runs in, beside every document of the window: page script has no way into it. */
export const GUARD_WORLD = "zevozevotrud-guard";
/** The shell's function, given to that world alone: the address of a link the user clicked. */
export const LINK_BINDING = "__zevozevotrudLink";
