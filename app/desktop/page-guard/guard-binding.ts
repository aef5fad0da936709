/** The function the shell gives every document of the window; the guard reports addresses through it. */
export const NEW_WINDOW_BINDING = "__zevozevotrudNewWindow";
