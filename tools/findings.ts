// What the content checker finds, one record per finding, as the text output and --json carry it.

/** An error keeps a resource in use from showing or playing; a warning lets it run but differently. */
export type Severity = "error" | "warning" | "note";

export type FindingKind =
  | "content-rule"
  | "folder-missing"
  | "missing"
  | "not-a-file"
  | "link-outside"
  | "unreadable"
  | "empty"
  | "wrong-kind"
  | "unknown-format"
  | "damaged"
  | "undecodable"
  | "other-format"
  | "picture-size"
  | "frame-sizes"
  | "heavy-picture"
  | "heavy-sound"
  | "unnamed-file";

export interface Finding {
  readonly kind: FindingKind;
  readonly severity: Severity;
  /** The file in the resource folder, when the finding is about one. */
  readonly file?: string;
  /** The resource name whose file it is, when an entry names it. */
  readonly resource?: string;
  /** About a file of the user's own folder, which the board takes in place of the shipped one. */
  readonly own?: boolean;
  /** One sentence: the file, its resource, what is wrong and what to do. */
  readonly message: string;
}

export { subjectOf } from "../platform/heavy-resources.ts";
