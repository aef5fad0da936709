// The frame lists of the four monitor slideshows. Their order is the content's own: mostly
// ascending runs with a few local swaps, and the picture sets are fixed by the resource catalogue.

/** Picture stems from..to, numbers below 100 written with two digits. */
function run(from: number, to: number): string[] {
  const stems: string[] = [];
  for (let n = from; n <= to; n++) stems.push(String(n).padStart(2, "0"));
  return stems;
}

function inFolder(folder: string, stems: readonly string[]): string[] {
  return stems.map((stem) => `${folder}\\${stem}.png`);
}

/** 155 frames; the last one is the picture that also ends `Monitor02`. */
export const monitor01Frames: readonly string[] = Object.freeze([
  ...inFolder("Monitor01", [
    ...run(1, 7),
    ...["10", "11", "13", "15", "09", "08", "12", "14"],
    ...run(16, 26),
    ...["28", "27"],
    ...run(29, 43),
    ...["45", "44"],
    ...run(46, 56),
    ...["z01", "z02", "z03", "z04", "z05", "z06", "z08", "95", "z09", "z10", "z11"],
    ...run(57, 60),
    ...["62", "61"],
    ...run(63, 94),
    ...run(96, 99),
    ...["101", "100"],
    ...run(102, 120),
    ...run(124, 131),
    ...["133", "132"],
    ...run(134, 146),
    "126955456",
  ]),
  "Monitor02\\121.png",
]);

/** 155 frames, all from the `Monitor02` folder. */
export const monitor02Frames: readonly string[] = Object.freeze(
  inFolder("Monitor02", [
    ...run(1, 24),
    "30",
    ...run(25, 29),
    ...run(31, 33),
    ...["35", "34"],
    ...run(36, 43),
    "644666",
    ...run(44, 55),
    ...["z13", "z14", "z15", "89", "z16", "z17", "z18", "z19", "z20", "z21", "z22"],
    ...run(56, 66),
    ...["68", "67"],
    ...run(69, 88),
    ...run(90, 107),
    ...["109", "108"],
    ...run(110, 120),
    ...run(124, 139),
    ...["141", "140"],
    ...run(142, 146),
    "121",
  ]),
);

/** 55 frames: the series 001 to 0011 woven into 01 to 44. */
export const guestsMonitor01Frames: readonly string[] = Object.freeze(
  inFolder("Ospiti", [
    ...["002", "001", "004"],
    ...run(1, 3),
    "003",
    ...run(4, 7),
    "005",
    ...run(8, 11),
    "006",
    ...run(12, 15),
    "007",
    ...run(16, 19),
    "008",
    ...run(20, 23),
    "009",
    ...run(24, 27),
    "0010",
    ...run(28, 31),
    "0011",
    ...run(32, 42),
    ...["44", "43"],
  ]),
);

/** 55 frames: the pictures 26 to 80, each once, shuffled. */
export const guestsMonitor02Frames: readonly string[] = Object.freeze(
  inFolder("Ospiti2", [
    ...["26", "39", "59", "47", "31", "72", "54", "28", "66", "41", "77", "35", "50", "62", "29"],
    ...["44", "69", "57", "33", "75", "48", "38", "64", "27", "53", "71", "42", "60", "36", "79"],
    ...["46", "30", "67", "55", "40", "73", "51", "34", "63", "45", "78", "32", "58", "68", "43"],
    ...["74", "49", "37", "65", "52", "76", "61", "56", "70", "80"],
  ]),
);
