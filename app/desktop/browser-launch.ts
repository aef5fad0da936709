import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { streamProperties } from "./board-stream.ts";
import { runFolderBase } from "./run-folder.ts";

export const WINDOW_TITLE = "ZevoZevoTrud";
export const CONTENT_WIDTH = 1280;
export const CONTENT_HEIGHT = 720;
/** The window's WM_CLASS: the instance comes from the first address the window shows, the class from --class. */
export const WINDOW_INSTANCE = "zevozevotrud";
export const WINDOW_CLASS = "ZevoZevoTrud";
/**
 * The first address of the window. It never leaves the machine: the resolver rule points its name at
 * the shell's own server, which answers with a black page carrying the title and the icon. Its host
 * is what the browser names the window's WM_CLASS instance after.
 */
export const WAITING_ADDRESS = `http://${WINDOW_INSTANCE}/`;
/** The one setting that lets a developer open the browser's developer tools in the window. */
export const DEVTOOLS_SETTING = "ZEVOZEVOTRUD_DEVTOOLS";

const DEAD_END = "http://127.0.0.1:9/";
// Chromium's services that would talk to the internet on their own, switched off by name; anything
// left over still fails on the machine, through the resolver rule below: no name resolves.
export const QUIET_SERVICES = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-domain-reliability",
  "--disable-client-side-phishing-detection",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-breakpad",
  "--disable-field-trial-config",
  "--disable-search-engine-choice-screen",
  "--metrics-recording-only",
  "--no-pings",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
  "--safebrowsing-disable-auto-update",
  "--password-store=basic",
  "--allow-browser-signin=false",
  // Services with no switch of their own are sent to a port on this machine where nothing listens.
  `--variations-server-url=${DEAD_END}`,
  `--apps-gallery-update-url=${DEAD_END}`,
  `--component-updater=url-source=${DEAD_END}`,
  `--gaia-url=${DEAD_END}`,
  `--google-apis-url=${DEAD_END}`,
  `--disable-features=${[
    "OptimizationHints",
    "OptimizationGuideModelDownloading",
    "OptimizationHintsFetching",
    "OptimizationTargetPrediction",
    "MediaRouter",
    "DialMediaRouteProvider",
    "Translate",
    "AutofillServerCommunication",
    "CertificateTransparencyComponentUpdater",
    "SafeBrowsing",
    "NetworkTimeServiceQuerying",
    "InterestFeedContentSuggestions",
    "PrivacySandboxSettings4",
    "DnsOverHttps",
    "AsyncDns",
  ].join(",")}`,
];

/**
 * The audio output's buffer, in frames. At Chromium's own on Linux (version 156) a click took
 * 36 ms to reach the sound server's output, at 256 frames 17 ms; 128 frames gave 7 ms but broke a
 * steady tone up 12 to 15 times in 20 s with every core busy, where 256 and Chromium's own held
 * it (bench/audio-latency.bench.ts --stress).
 */
export const BOARD_AUDIO_SWITCHES: readonly string[] = ["--audio-buffer-size=256"];

export interface LaunchSettings {
  runFolder: string;
  /** "127.0.0.1:<port>", the shell's server, which answers the waiting page under its own name. */
  serverHost: string;
  runsAsRoot: boolean;
}

/** The browser's command line for one app window (no tabs, address bar or menu) driven over a pipe. */
export function browserArguments(settings: LaunchSettings): string[] {
  return [
    "--remote-debugging-pipe",
    `--user-data-dir=${path.join(settings.runFolder, "profile")}`,
    `--app=${WAITING_ADDRESS}`,
    `--class=${WINDOW_CLASS}`,
    `--window-size=${CONTENT_WIDTH},${CONTENT_HEIGHT}`,
    "--autoplay-policy=no-user-gesture-required",
    ...BOARD_AUDIO_SWITCHES,
    // Keeps the bar that warns about flags such as --no-sandbox away.
    "--test-type",
    "--ozone-platform-hint=auto",
    ...QUIET_SERVICES,
    `--host-resolver-rules=MAP ${WINDOW_INSTANCE} ${settings.serverHost}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    // Chromium's sandbox cannot start as root; anyone else keeps it.
    ...(settings.runsAsRoot ? ["--no-sandbox"] : []),
  ];
}

/**
 * The settings the browser's fresh profile starts with. WebRTC reaches an address given as digits
 * past the resolver rule, and past the content policy, which has no word for it; with no proxy
 * set, this handling leaves it no UDP and no TCP. (Chromium 156 has no switch for it.)
 */
export function writeProfileSettings(runFolder: string): void {
  const folder = path.join(runFolder, "profile", "Default");
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    path.join(folder, "Preferences"),
    JSON.stringify({
      webrtc: { ip_handling_policy: "disable_non_proxied_udp", multiple_routes_enabled: false },
    }),
  );
}

/**
 * The browser's environment: a home of its own in the run folder, so that its settings, caches and
 * crash reports, and its temporary files, go with the run. The sound server's cookie and settings
 * are the user's desktop's, and stay where that server's own programs look for them.
 */
export function browserEnvironment(runFolder: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const home = path.join(runFolder, "home");
  const userConfig = absolute(env.XDG_CONFIG_HOME) ?? path.join(env.HOME ?? os.homedir(), ".config");
  const soundSettings = path.join(userConfig, "pulse", "client.conf");
  return {
    ...env,
    TMPDIR: runFolder,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    XDG_CACHE_HOME: path.join(home, ".cache"),
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_STATE_HOME: path.join(home, ".local", "state"),
    PULSE_COOKIE: env.PULSE_COOKIE ?? path.join(userConfig, "pulse", "cookie"),
    // The shell is the board's media player on the session bus; the browser keeps off it, so that it
    // offers the desktop no player of its own for the media keys.
    DBUS_SESSION_BUS_ADDRESS: "disabled:",
    ...(env.PULSE_CLIENTCONFIG || !existsSync(soundSettings) ? {} : { PULSE_CLIENTCONFIG: soundSettings }),
    // The browser's streams carry the board's mark, by which the shell finds where they play.
    PULSE_PROP: streamProperties(process.pid, env.PULSE_PROP),
  };
}

function absolute(folder: string | undefined): string | undefined {
  return folder && path.isAbsolute(folder) ? folder : undefined;
}

/** A fresh folder for a headless browser's profile and temporary files, short enough for its socket. */
export function makeProfileFolder(): Promise<string> {
  return mkdtemp(path.join(runFolderBase(os.tmpdir(), process.env), "zevozevotrud-profile-"));
}
