/*
 * Presses keys by X key code in one running board and compares, for each, the pad its page reports
 * lit and whether the sound server heard it. One window serves all the rounds: setxkbmap changes
 * the display's layout between them, so the expected list stays the same while the printed
 * characters change. The rounds lean on earlier steps, since the board has to be on LiveVocalist
 * before the first pad key and NumLock is switched on only for the second keypad round.
 */
import { expect, it } from "vitest";
import { soundServerMissing, startSoundServer } from "../../tools/page-driver/pulse-audio.ts";
import { DESKTOP_TOOLS, desktopSession, makeRealPage, startShell } from "../support/desktop-shell.ts";
import { heard, untilHeard } from "../support/heard.ts";
import { describeWithTools } from "../support/system-tools.ts";
import { run, waitFor } from "../support/x-screen.ts";
import { appWindows } from "../support/x-windows.ts";

describeWithTools("The desktop board's keyboard layouts", DESKTOP_TOOLS, () => {
  const desktop = desktopSession();

  // X key codes of the places: the digit row from 1 to 0 and the key right of 0, then the keypad's
  // 1 to 9, 0 and minus.
  const PAD_ROW = ["10", "11", "12", "13", "14", "15", "16", "17", "18", "19", "20"];
  // The order is by pad, not by code: index 0 is keypad 1 at code 87, index 6 is keypad 7 at code
  // 79.
  const KEYPAD = ["87", "88", "89", "83", "84", "85", "79", "80", "81", "90", "82"];

  it.skipIf(soundServerMissing())(
    "plays each pad by the place of its key on French, German and Dvorak keyboards and on the keypad, NumLock off and on, heard at the sound server",
    async () => {
      const sound = await startSoundServer(["zzt_keys"]);
      try {
        const page = await makeRealPage(desktop.work);
        const shell = startShell(desktop.work, desktop.screen.display, "layouts", page, sound.env);
        const windowId = await waitFor(() => appWindows(desktop.screen.display)[0], "the window");
        await waitFor(() => shell.states()[0], "the board's first state", 60_000);
        run("xdotool", ["windowactivate", "--sync", windowId], desktop.screen.display);
        // Counts the states before the key goes out, so with 4 known it waits for states()[4], the
        // first one after the key.
        const press = async (key: string) => {
          const before = shell.states().length;
          run("xdotool", ["key", "--window", windowId, key], desktop.screen.display);
          return waitFor(() => shell.states()[before], `the state after ${key}`);
        };
        // Every pad of LiveVocalist plays on music channel 3, which Escape silences: each key is
        // heard from a silent start.
        expect((await press("Left")).scene).toBe("LiveVocalist");
        // Escape, then the recording, then the key: in this order an earlier pad's sound is not
        // credited to this one.
        const play = async (keycode: string) => {
          await press("Escape");
          const recording = await sound.record("zzt_keys");
          const state = await press(keycode);
          await untilHeard([recording], 0, 5_000);
          await recording.stop();
          return `${state.lit} ${heard(recording) ? "heard" : "silent"}`;
        };
        // Index 2 gives "Sampler03 heard" and index 10 "sampler11 heard"; only the number of keys
        // matters here, not their codes.
        const wanted = (keys: string[]) =>
          keys.map(
            (_, pad) => `${pad === 10 ? "sampler11" : `Sampler${String(pad + 1).padStart(2, "0")}`} heard`,
          );

        for (const layout of [["fr"], ["de"], ["us", "dvorak"]]) {
          run(
            "setxkbmap",
            ["-layout", layout[0], ...(layout[1] ? ["-variant", layout[1]] : [])],
            desktop.screen.display,
          );
          // Hides the imported heard function inside this loop; play was defined outside it and
          // still calls the function.
          const heard: string[] = [];
          for (const keycode of PAD_ROW) heard.push(await play(keycode));
          expect({ layout: layout.join(" "), heard }).toEqual({
            layout: layout.join(" "),
            heard: wanted(PAD_ROW),
          });
        }
        run("setxkbmap", ["-layout", "us"], desktop.screen.display);
        // What keypad 8 prints tells the NumLock state the board saw.
        for (const numLock of ["off", "on"]) {
          // Num_Lock toggles, so it is pressed for the second round only and once more after the
          // loop.
          if (numLock === "on")
            run("xdotool", ["key", "--window", windowId, "Num_Lock"], desktop.screen.display);
          const heard: string[] = [];
          for (const keycode of KEYPAD) heard.push(await play(keycode));
          expect({ numLock, heard, printed: (await press("80")).key }).toEqual({
            numLock,
            heard: wanted(KEYPAD),
            printed: numLock === "off" ? "ArrowUp" : "8",
          });
        }
        run("xdotool", ["key", "--window", windowId, "Num_Lock"], desktop.screen.display);
        run("wmctrl", ["-i", "-c", windowId], desktop.screen.display);
        expect(await shell.exit).toBe(0);
      } finally {
        // Runs when an expectation throws as well, so the sound server does not outlive the test.
        await sound.close();
      }
    },
    150_000,
  );
});
