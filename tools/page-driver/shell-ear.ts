import type { Page } from "playwright-core";
import { type PageMessage, pageMessageOf, SHELL_BINDING } from "../../app/protocol/page-shell.ts";

/**
 * Gives `page` the desktop shell's binding before it loads, so that a page outside the shell's
 * window tells its messages as it does in the window; the list fills as they come.
 */
export async function hearAsShell(page: Page): Promise<PageMessage[]> {
  const heard: PageMessage[] = [];
  await page.exposeFunction(SHELL_BINDING, (payload: unknown) => {
    const message = pageMessageOf(payload);
    if (message) heard.push(message);
  });
  return heard;
}

/** The lines of one kind among the messages heard. */
export function linesOf(heard: readonly PageMessage[], kind: "failed resource" | "sound"): string[] {
  return heard.flatMap((message) => (message.kind === kind ? [message.line] : []));
}
