/*
 * Drives the shell's window from outside with wmctrl, xdotool and xprop, then reads what the page
 * reported, what the shell logged and what it handed to the system browser. The tests share one
 * desktop session and each takes the first app window it finds there, so each must end its own
 * shell before the next one starts.
 */
import { expect, it } from "vitest";
import {
  DESKTOP_TOOLS,
  desktopSession,
  ESCAPES,
  leftBehind,
  makePage,
  REPORTING,
  startShell,
} from "../support/desktop-shell.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { allWindows, appIconSizes, appWindows, pageAreaColours } from "../support/x-windows.ts";

// A link over the whole page, and every other way to ask for a window, inside the user's click on
// it, so with the gesture that lets a browser open windows.
const WINDOW_REQUESTS = `addEventListener("load", () => {
  const link = document.createElement("a");
  link.href = "https://example.com/clicked-link";
  link.target = "_blank";
  link.style.cssText = "position:fixed;inset:0";
  document.body.append(link);
});
addEventListener("click", (event) => {
  if (!event.isTrusted) return;
  const form = (target, action) => {
    const element = document.createElement("form");
    element.action = action;
    element.target = target;
    document.body.append(element);
    return element;
  };
  window.open("https://example.com/guarded-open");
  setTimeout(() => form("_blank", "https://example.com/form-after-open").submit(), 200);
  setTimeout(() => form("_blank", "https://example.com/request-submit").requestSubmit(), 250);
  const frame = document.createElement("iframe");
  document.body.append(frame);
  try { frame.contentWindow.open("https://example.com/from-frame"); } catch {}
  const shifted = document.createElement("a");
  shifted.href = "https://example.com/shift-click";
  document.body.append(shifted);
  shifted.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, shiftKey: true }));
  const base = document.createElement("base");
  base.target = "_blank";
  document.head.append(base);
  const plain = document.createElement("a");
  plain.href = "https://example.com/base-target";
  document.body.append(plain);
  setTimeout(() => plain.click(), 100);
  setTimeout(() => window.open("https://example.com/popup", "x", "popup,width=300,height=200"), 300);
});`;

describeWithTools("The desktop window's life", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  it("opens one 1280 × 720 window of its own class and icon, opens nothing for a page's own new windows and ends when closed", async () => {
    const page = await makePage(desktop.work, "escapes", REPORTING + ESCAPES);
    const shell = startShell(desktop.work, desktop.screen.display, "closed", page);
    const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    await waitFor(() => shell.starts().length > 0, "the page's start");
    // The page has to report that it made its requests before their lack of effect is checked; an
    // earlier look would pass because nothing had been tried yet.
    await waitFor(() => shell.reports().some((a) => a.includes("/escapes-tried")), "the page's requests");
    await waitFor(() => shell.log().includes("example.com/away"), "the step away");

    expect(shell.handOffs()).toEqual([]);
    expect(shell.starts()[0]).toMatch(/&w=1280&h=720$/);
    expect(allWindows(desktop.screen.display)).toEqual([windowId]);
    // One colour over the full 1280 × 720 means that no bar, bubble or dialog covers any part of
    // the page.
    expect(await pageAreaColours(desktop.screen.display, windowId)).toEqual({
      width: 1280,
      height: 720,
      colours: 1,
    });
    expect(shell.log()).toContain('Stayed on the page instead of going to "https://example.com/away"');
    expect(run("xprop", ["-id", windowId, "WM_CLASS"], desktop.screen.display)).toContain(
      'WM_CLASS(STRING) = "zevozevotrud", "ZevoZevoTrud"',
    );
    // The browser puts its own icon first and the page's at 16 × 16 once the favicon is in; the
    // shell gives the window the app's in every size.
    const everySize = "16 × 16, 32 × 32, 48 × 48, 64 × 64, 128 × 128, 256 × 256";
    // Waited for, as the icons change while the page loads. The joined text fixes the order as
    // well as the set, from 16 × 16 up to 256 × 256.
    await waitFor(
      () => appIconSizes(desktop.screen.display, windowId).join(", ") === everySize,
      "the app's icon",
    );

    // With -c the window is asked to close, as by its close button, and no process is killed: the
    // shell has to notice and end with 0 by itself.
    run("wmctrl", ["-i", "-c", windowId], desktop.screen.display);
    expect(await shell.exit).toBe(0);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("keeps its page through history steps, reloads, zoom, print, save, view-source and new-window keys", async () => {
    const page = await makePage(desktop.work, "keys", REPORTING);
    const shell = startShell(desktop.work, desktop.screen.display, "keys", page);
    const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    const started = await waitFor(() => shell.starts()[0], "the page's start");
    // Kept to be compared with the same parameter in the click's report at the end, so a click
    // reported under another start value fails the test.
    const start = new URL(started).searchParams.get("start");
    const keys = ["alt+Left", "alt+Right", "F5", "ctrl+r", "ctrl+shift+r", "ctrl+p", "ctrl+s", "ctrl+u"];
    // Were the zoom keys to work, the page would not end at its normal size: ctrl+0 resets it and
    // the ctrl+plus after that zooms in one step, so the click would report a width below 1280.
    const zoom = [
      "ctrl+plus",
      "ctrl+plus",
      "ctrl+minus",
      "ctrl+0",
      "ctrl+plus",
      "ctrl+n",
      "ctrl+t",
      "ctrl+h",
    ];
    // With --sync xdotool returns once the window is active, so no key is sent before that.
    run("xdotool", ["windowactivate", "--sync", windowId], desktop.screen.display);
    // The middle of the 1280 × 720 page. The button clicks below name no window and land wherever
    // the pointer is, so this move has to come first.
    run("xdotool", ["mousemove", "--window", windowId, "640", "360"], desktop.screen.display);
    for (const key of [...keys, ...zoom])
      run("xdotool", ["key", "--window", windowId, key], desktop.screen.display);
    // The mouse's back and forward buttons, and a wheel turned with Ctrl held.
    for (const button of ["8", "9", "8"]) run("xdotool", ["click", button], desktop.screen.display);
    // Button 4 is the wheel turned up. One xdotool call holds Ctrl over both turns and lets it go
    // at the end; a Ctrl still down would turn the plain click below into a Ctrl+click.
    run("xdotool", ["keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl"], desktop.screen.display);
    // A moment for a reload or a zoom that none of them may cause to show; the click after them,
    // which the page reports, is the state waited for.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    run("xdotool", ["click", "1"], desktop.screen.display);

    const clicked = await waitFor(() => shell.reports().find((a) => a.includes("/clicked")), "the click");
    expect(new URL(clicked).searchParams.get("start")).toBe(start);
    expect(clicked).toMatch(/&w=1280&h=720$/);
    expect(await pageAreaColours(desktop.screen.display, windowId)).toEqual({
      width: 1280,
      height: 720,
      colours: 1,
    });
    // A reload through F5, ctrl+r or a history step would have added a second start report.
    expect(shell.starts()).toHaveLength(1);
    expect(allWindows(desktop.screen.display)).toEqual([windowId]);

    shell.child.kill("SIGTERM");
    expect(await shell.exit).toBe(0);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("opens no window but its own, whatever order and timing a page asks for new ones in, and hands on only the link the user clicked", async () => {
    const page = await makePage(desktop.work, "windows", REPORTING + WINDOW_REQUESTS);
    const shell = startShell(desktop.work, desktop.screen.display, "windows", page);
    const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
    await waitFor(() => shell.starts().length > 0, "the page's start");
    // A real pointer click, since the page's handler ignores events that are not trusted. It lands
    // on the link that covers the whole page.
    run("xdotool", ["mousemove", "--window", windowId, "640", "360", "click", "1"], desktop.screen.display);
    // Every window the page asks for, watched for until the link the user clicked has reached the
    // system browser, and a moment after, for a window that would open late: the page's own
    // requests, in the click or after it, reach nothing.
    const handedOff = ["https://example.com/clicked-link"];
    // Holds the highest count seen, so a window that opens and closes again during the watch still
    // fails the test if one of the looks, about 20 ms apart, catches it.
    let most = 0;
    let watchedAfter = 0;
    // The guard ends the watch after 60 seconds if the link never arrives; the comparison of
    // hand-offs below then fails and shows what did arrive.
    for (const guard = Date.now() + 60_000; Date.now() < guard; ) {
      most = Math.max(most, allWindows(desktop.screen.display).length);
      if (handedOff.every((address) => shell.handOffs().includes(address))) {
        // Set only once, as ||= leaves a value other than 0 alone: a link first seen at 5,000 ms
        // gives 6,000 on every later pass, and the loop ends at the first check beyond that. The
        // page's last timer fires 300 ms after the click, well inside this second.
        watchedAfter ||= Date.now() + 1_000;
        if (Date.now() > watchedAfter) break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    expect(most).toBe(1);
    // The loop only asked whether the link is among the hand-offs; this also refuses a second copy
    // of it or any other address.
    expect(shell.handOffs()).toEqual(handedOff);
    shell.child.kill("SIGINT");
    expect(await shell.exit).toBe(0);
    expect(leftBehind(shell)).toEqual({ processes: [], files: [] });
  });

  it("ends with exit 0 and nothing left when the window is closed the moment it appears, 20 times in 20", async () => {
    const page = await makePage(desktop.work, "at-once", REPORTING);
    const results: string[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const shell = startShell(desktop.work, desktop.screen.display, `at-once-${attempt}`, page);
      // Goes on as soon as the window is listed, without waiting for the page's start, so the
      // close falls into the middle of the launch.
      const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window", 60_000, 5);
      run("wmctrl", ["-i", "-c", windowId], desktop.screen.display);
      const code = await shell.exit;
      const left = leftBehind(shell);
      // A good attempt reads "0 0 " with a space at the end: exit code, number of processes, then
      // an empty list of files. One process left would read "0 1 ". Gathering the texts lets a
      // failure show all 20 attempts at once.
      results.push(`${code} ${left.processes.length} ${left.files.join(",")}`);
    }
    expect(results).toEqual(Array.from({ length: 20 }, () => "0 0 "));
    // A hang guard: 20 browser starts beside a full test run on a busy machine take minutes.
  }, 300_000);
});
