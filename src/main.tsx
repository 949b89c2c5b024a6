/*
 * Registers the pages first, then starts the app in `root`.
 */
import { AppRoot } from "./app/shell/AppRoot";
import { main } from "./app/shell/main";
import { registerPages } from "./app/shell/registerPages";

registerPages();
main(<AppRoot />, document.getElementById("root")!);
