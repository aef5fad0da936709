import { type PageControls, padsOf } from "./page-controls.ts";

export const liveVocalist: PageControls = {
  deck: { song: "Audio\\Electromix.mp3" },
  pads: {
    pads: padsOf([
      ["Sampler01", "Vocalist\\Ternavi.mp3", "music", 3, false, 90],
      ["Sampler02", "Vocalist\\Brolix.mp3", "music", 3, false, 100],
      ["Sampler03", "Vocalist\\Salvum.mp3", "music", 3, false, 100],
      ["Sampler04", "Vocalist\\Quennaro.mp3", "music", 3, false, 100],
      ["Sampler05", "Vocalist\\Dorvilmest.mp3", "music", 3, false, 100],
      ["Sampler06", "Vocalist\\Praxen.mp3", "music", 3, false, 100],
      ["Sampler07", "Vocalist\\Lumbo.mp3", "music", 3, false, 100],
      ["Sampler08", "Vocalist\\Kettrin.mp3", "music", 3, false, 100],
      ["Sampler09", "Vocalist\\Fosswyrind.mp3", "music", 3, false, 100],
      ["Sampler10", "Vocalist\\Yollapint.mp3", "music", 3, false, 100],
      // Pad 11 of this page is named with a lower-case s.
      ["sampler11", "Vocalist\\Harbonik.mp3", "music", 3, false, 95],
    ]),
    stopChannel: { kind: "music", channel: 3 },
  },
  navigation: { left: "MixSample", right: "Guests" },
};
