// The Debian package's texts that are not the program: its control record, the copyright file in
// Debian's machine-readable format, and the changelog.

export const PACKAGE = "zevozevotrud";
export const MAINTAINER = "ZevoZevoTrud developers <maintainers@users.noreply.c-seed-cf02b05a.example>";
/** The shell and its bundle run on Node 18, the oldest that current Debian and Ubuntu releases carry. */
export const OLDEST_NODE = 18;
// pactl makes the board's microphone and monitor at the sound server, PulseAudio's or PipeWire's.
export const DEPENDS = `nodejs (>= ${OLDEST_NODE}), chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable, pulseaudio-utils`;

export interface ControlFacts {
  readonly version: string;
  /** The installed files' size in KiB, as dpkg counts it. */
  readonly installedSize: number;
}

/**
 * The package's one maintainer script. dpkg keeps its record of a removed package that has one
 * until the package is purged, so that `apt-get purge` after `apt-get remove` finds the package
 * and purges it; the board itself writes nothing outside the package that a purge would take.
 */
export const POSTRM = `#!/bin/sh
set -e
case "$1" in
  purge | remove | upgrade | failed-upgrade | abort-install | abort-upgrade | disappear) ;;
  *)
    echo "postrm called with an unknown argument: $1" >&2
    exit 1
    ;;
esac
`;

export function controlFile({ version, installedSize }: ControlFacts): string {
  return [
    `Package: ${PACKAGE}`,
    `Version: ${version}`,
    "Architecture: all",
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedSize}`,
    `Depends: ${DEPENDS}`,
    "Section: sound",
    "Priority: optional",
    "Description: desktop soundboard with songs and sample pads",
    " ZevoZevoTrud opens one window with three pages of controls: on each, play,",
    " pause and stop the page's song, fire eleven sample pads over it and silence",
    " them, and move to the other pages. Every control has a key too.",
    " .",
    " The window is an app window of a Chromium-family browser, with a profile of",
    " its own that goes when the window closes. The board writes nothing, keeps",
    " nothing between runs and uses no network.",
    "",
  ].join("\n");
}

/** A licence shipped in the licence folder, for the resource file it covers. */
export interface ShippedLicence {
  /** The covered file, as the source tree has it. */
  readonly file: string;
  readonly text: string;
}

/** The Debian short names of the licences the resources may come under, found by their titles. */
const LICENCE_NAMES: readonly (readonly [title: RegExp, name: string])[] = [
  [/SIL OPEN FONT LICENSE Version 1\.1/i, "OFL-1.1"],
];

/** A package of node_modules that the bundle holds. */
export interface BundledPackage {
  readonly name: string;
  readonly version: string;
  /** Its package.json's licence, as SPDX names it. */
  readonly licence: string;
  readonly holders: readonly string[];
}

/** Debian's short names of the licences a bundled package may come under, by SPDX name. */
const BUNDLED_LICENCES: Readonly<Record<string, { name: string; text: string }>> = {
  MIT: {
    name: "Expat",
    text: `Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal in the Software without restriction, including without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.`,
  },
};

/**
 * The copyright file: `project` is the program's own licence and holders, from its package.json
 * and LICENSE file; `licences` the resource files' own; `bundled` the packages bundled with it.
 */
export function copyrightFile(
  project: Pick<BundledPackage, "licence" | "holders">,
  licences: readonly ShippedLicence[],
  bundled: readonly BundledPackage[],
): string {
  const own = BUNDLED_LICENCES[project.licence];
  if (!own) throw new Error(`The program's licence ${project.licence} is none that the package knows.`);
  if (project.holders.length === 0) throw new Error("The program's LICENSE file names no copyright holder.");
  const paragraphs = [
    [
      "Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/",
      "Upstream-Name: ZevoZevoTrud",
    ],
    ["Files: *", `Copyright: ${project.holders.join("\n ")}`, `License: ${own.name}`],
    ...licences.map(({ file, text }) => {
      const name = LICENCE_NAMES.find(([title]) => title.test(text))?.[1];
      if (!name)
        throw new Error(`The licence of ${file} is none that the package knows: add it to LICENCE_NAMES.`);
      const holders = text.split(/\r?\n/).filter((line) => /^Copyright\s*(\(c\)|©|\d)/i.test(line));
      if (holders.length === 0) throw new Error(`The licence of ${file} names no copyright holder.`);
      return [
        `Files: ${file}`,
        `Copyright: ${holders.map((line) => line.replace(/^Copyright\s*(\(c\)|©)?\s*/i, "")).join("\n ")}`,
        `License: ${name}`,
        ...paragraphLines(text),
      ];
    }),
    ...bundled.map(({ name, version, licence, holders }) => {
      const known = BUNDLED_LICENCES[licence];
      if (!known) {
        throw new Error(
          `The bundle holds ${name}, whose licence ${licence} is none that the package knows: add it to BUNDLED_LICENCES.`,
        );
      }
      return [
        `Files: node_modules/${name}/*`,
        `Copyright: ${holders.length > 0 ? holders.join("\n ") : `the authors of ${name} ${version}`}`,
        `License: ${known.name}`,
        ` Bundled into usr/lib/${PACKAGE}/${PACKAGE}.mjs.`,
      ];
    }),
    ...[...new Set([project.licence, ...bundled.map(({ licence }) => licence)])].map((licence) => [
      `License: ${BUNDLED_LICENCES[licence].name}`,
      ...paragraphLines(BUNDLED_LICENCES[licence].text),
    ]),
  ];
  return `${paragraphs.map((lines) => lines.join("\n")).join("\n\n")}\n`;
}

/** A text as the continuation lines of a field: each line indented, and an empty one written " .". */
function paragraphLines(text: string): string[] {
  return text
    .trimEnd()
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .map((line) => (line === "" ? " ." : ` ${line}`));
}

export interface ChangelogFacts {
  readonly version: string;
  /** RFC 5322 date of the release. */
  readonly date: string;
}

export function changelogFile({ version, date }: ChangelogFacts): string {
  return [
    `${PACKAGE} (${version}) unstable; urgency=medium`,
    "",
    `  * Release ${version}.`,
    "",
    ` -- ${MAINTAINER}  ${date}`,
    "",
  ].join("\n");
}
