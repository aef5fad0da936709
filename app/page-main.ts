// The page's entry, in the order of start-up: the runtime, the three scenes' logic registered under
// their names, the content, and last the start-up itself.
import "../platform/page.css";
import { catalogue } from "../content/catalogue.ts";
import { game } from "../content/game.ts";
import { sceneLogicOf } from "../pages/registry.ts";
import { PageBootstrap } from "./page-bootstrap.ts";

void new PageBootstrap({ game, catalogue, logicOf: sceneLogicOf, assetsUrl: "assets/" }).run();
