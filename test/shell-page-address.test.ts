/*
 * Checks the address the window opens: the server's own, with a query only for what is set, either
 * the sound output's name or the mark for software compositing.
 */
import { describe, expect, it } from "vitest";
import { pageAddress } from "../app/desktop/window-page.ts";

describe("the page's address", () => {
  it.each([
    [undefined, "http://127.0.0.1:4000/"],
    ["", "http://127.0.0.1:4000/"],
    ["USB Headset & Mic", "http://127.0.0.1:4000/?output=USB+Headset+%26+Mic"],
  ])("with ZEVOZEVOTRUD_OUTPUT %j is %s", (output, address) => {
    expect(pageAddress("http://127.0.0.1:4000", output)).toBe(address);
    // Reads the name back as a page would, which proves that the ampersand did not split the
    // query.
    expect(new URL(address).searchParams.get("output") ?? "").toBe(output ?? "");
  });

  it("tells the page when the browser makes the screen's pictures in software", () => {
    expect(pageAddress("http://127.0.0.1:4000", undefined, true)).toBe(
      "http://127.0.0.1:4000/?compositing=software",
    );
    expect(
      new URL(pageAddress("http://127.0.0.1:4000", "Mic", true)).searchParams.getAll("compositing"),
    ).toEqual(["software"]);
  });
});
