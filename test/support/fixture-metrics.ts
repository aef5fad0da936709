import { tableMetrics } from "../../app/runtime/stand-ins/table-metrics.ts";

/** The three disc pictures at 512 × 512, every other picture 100 × 80: custom sizes scale them. */
export const discFixtureMetrics = tableMetrics({
  "Immagini\\SongMix.png": { width: 512, height: 512 },
  "Immagini\\Electromix.png": { width: 512, height: 512 },
  "Immagini\\Tribal.png": { width: 512, height: 512 },
});
