/*
 * Describes a page of eleven one-shot vocal samples over a looping song, as data for `definePage`.
 */
import { liveVocalistLayout } from "../content/layouts/live-vocalist.ts";
import { definePage } from "./page.ts";

/**
 * Row order is pad order, which the pad keys index: key 0 is index 9, `Sampler10`, and the key
 * right of it index 10, `sampler11`. The order of `targets` does not matter to the arrow keys,
 * which sort them by position.
 */
export const liveVocalistPage = definePage({
  layout: liveVocalistLayout,
  deck: { song: "Audio\\Electromix.mp3" },
  pads: {
    stopChannel: { kind: "music", channel: 3 },
    rows: [
      { object: "Sampler01", sample: "Vocalist\\Ternavi.mp3", volume: 90 },
      { object: "Sampler02", sample: "Vocalist\\Brolix.mp3" },
      { object: "Sampler03", sample: "Vocalist\\Salvum.mp3" },
      { object: "Sampler04", sample: "Vocalist\\Quennaro.mp3" },
      { object: "Sampler05", sample: "Vocalist\\Dorvilmest.mp3" },
      { object: "Sampler06", sample: "Vocalist\\Praxen.mp3" },
      { object: "Sampler07", sample: "Vocalist\\Lumbo.mp3" },
      { object: "Sampler08", sample: "Vocalist\\Kettrin.mp3" },
      { object: "Sampler09", sample: "Vocalist\\Fosswyrind.mp3" },
      { object: "Sampler10", sample: "Vocalist\\Yollapint.mp3" },
      // Pad 11 of this page is named with a lower-case s.
      { object: "sampler11", sample: "Vocalist\\Harbonik.mp3", volume: 95 },
    ],
  },
  navigation: { targets: ["MixSample", "Guests"] },
});
