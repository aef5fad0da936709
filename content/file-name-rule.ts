/**
 * Forms the bare file names of catalogue entries, in catalogue order: the part of the name after
 * its backslash, made unique by a number before the extension (2, then 3, ...) when an earlier
 * entry already holds it. The catalogue stores the result; this rule is how those values came about
 * and how a new entry's file is chosen.
 */
export function assignFileNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    const base = name.slice(name.indexOf("\\") + 1);
    const dot = base.lastIndexOf(".");
    const stem = dot < 0 ? base : base.slice(0, dot);
    const extension = dot < 0 ? "" : base.slice(dot);
    let file = base;
    for (let n = 2; taken.has(file); n++) file = `${stem}${n}${extension}`;
    taken.add(file);
    return file;
  });
}
