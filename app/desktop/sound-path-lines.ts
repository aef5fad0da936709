/** The page's mark on its console lines about the sound path (app/start-up/board-sound.ts). */
const SOUND_PATH_PREFIX = "ZevoZevoTrud sound: ";

/**
 * The terminal line for one console message of the page, when it is the page's line about its
 * sound (an output gone, the sound server gone and back, no sound at all): a board playing into a
 * stream or a call goes silent only with a line where the user started it.
 */
export function soundPathLine(text: unknown): string | undefined {
  if (typeof text !== "string" || !text.startsWith(SOUND_PATH_PREFIX)) return undefined;
  return text.slice(SOUND_PATH_PREFIX.length).replace(/[\p{Cc}]/gu, " ");
}
