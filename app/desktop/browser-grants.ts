import type { BrowserProcess } from "./browser-process.ts";

/**
 * What the window's browser may do for the page served at `origin`: no downloads, choosing a
 * speaker, and the server's `cookie`, which only this pipe carries: the server answers no file
 * without it, so no other account on the machine reads the board through its port.
 */
export function grantWindow(
  browser: BrowserProcess,
  origin: string,
  cookie: { readonly name: string; readonly value: string } | undefined,
) {
  if (!cookie) throw new Error("the server is not started");
  return Promise.all([
    browser.send("Browser.setDownloadBehavior", { behavior: "deny" }),
    // The page may choose a speaker, which is what names the outputs in its list; every other
    // permission, the microphone and the camera among them, is refused.
    browser.send("Browser.grantPermissions", { permissions: ["speakerSelection"], origin }),
    browser.send("Storage.setCookies", {
      cookies: [{ ...cookie, url: `${origin}/`, httpOnly: true, sameSite: "Strict" }],
    }),
  ]);
}
