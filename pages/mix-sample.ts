/*
 * Describes a page of effect samples as data for `definePage`, with its pads split over two music
 * channels.
 */
import { mixSampleLayout } from "../content/layouts/mix-sample.ts";
import { definePage } from "./page.ts";

/**
 * Pads 1 and 2 cut each other off on music channel 0 but sound together with a pad on channel 3.
 * `StopSampler` stops channel 3 alone, so they play on to their end, though its event dims their
 * lights too.
 */
export const mixSamplePage = definePage({
  layout: mixSampleLayout,
  deck: { song: "Audio\\MixNilep.mp3" },
  pads: {
    stopChannel: { kind: "music", channel: 3 },
    rows: [
      { object: "Sampler01", sample: "Effetti\\pelintrud.mp3", channel: 0 },
      { object: "Sampler02", sample: "Effetti\\go.mp3", channel: 0 },
      { object: "Sampler03", sample: "Effetti\\hit.mp3" },
      { object: "Sampler04", sample: "Effetti\\house.mp3" },
      { object: "Sampler05", sample: "Effetti\\yeah.mp3" },
      { object: "Sampler06", sample: "Effetti\\siren.mp3" },
      { object: "Sampler07", sample: "Effetti\\Synth.mp3" },
      { object: "Sampler08", sample: "Effetti\\uno.mp3" },
      { object: "Sampler09", sample: "Effetti\\whos.mp3" },
      { object: "Sampler10", sample: "Effetti\\scratch.mp3" },
      { object: "Sampler11", sample: "Effetti\\scratch2.mp3" },
    ],
  },
  navigation: { targets: ["LiveVocalist", "Guests"] },
});
