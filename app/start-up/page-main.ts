// The page's entry. Everything start-up needs is in place before it runs: the runtime, the three
// pages' logic registered under their names (pages/registry.ts) and the content. These modules
// only build their tables when they load, so the order in which they load is not observable and is
// left to the import sorting; the start-up itself runs last, once all of them have loaded.
import "../../platform/page.css";
import { catalogue } from "../../content/catalogue.ts";
import { game, pageLogicOf, pageOf } from "../../pages/registry.ts";
import { isInUse } from "../../pages/resources-in-use.ts";
import { PageBootstrap } from "./page-bootstrap.ts";

void new PageBootstrap({
  game,
  catalogue,
  logicOf: pageLogicOf,
  pageOf,
  inUse: isInUse,
  assetsUrl: "assets/",
}).run();
