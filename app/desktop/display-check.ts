/** Why the window cannot open on this machine, or undefined when a screen is there. */
export function missingDisplayMessage(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): string | undefined {
  if (platform !== "linux" || env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return "No display to open the window on (neither DISPLAY nor WAYLAND_DISPLAY is set): start it from a desktop session, or run it without a screen with xvfb-run npm start.";
}
