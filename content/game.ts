import { deepFreeze } from "./freeze.ts";
import type { GameDef, GameProperties } from "./types.ts";

const iosIconSizes = [29, 40, 50, 57, 58, 60, 72, 76, 80, 100, 114, 120, 144, 152, 167, 180];
const androidIconSizes = [36, 48, 72, 96, 144, 192];

/** Packaging icons; the running application reads none of them. */
const platformSpecificAssets: Record<string, string> = {
  "desktop-icon-512": "desktop-icon-512.png",
  ...Object.fromEntries(androidIconSizes.map((size) => [`android-icon-${size}`, `android-icon-${size}.png`])),
  ...Object.fromEntries(iosIconSizes.map((size) => [`ios-icon-${size}`, ""])),
};

const properties: GameProperties = {
  name: "ZevoZevoTrud",
  version: "1.0.0",
  windowWidth: 1280,
  windowHeight: 720,
  sizeOnStartupMode: "",
  adaptGameResolutionAtRuntime: true,
  orientation: "landscape",
  scaleMode: "linear",
  maxFPS: 60,
  minFPS: 20,
  platformSpecificAssets,
};

/** The game's own records; its scenes are the layouts of its pages, listed once in pages/registry.ts. */
export const gameSettings: Omit<GameDef, "scenes"> = deepFreeze({
  properties,
  firstLayout: "",
  variables: [{ name: "Time", value: "0" }],
});
