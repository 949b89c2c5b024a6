import { FirstRoot } from "./app/FirstRoot";
import { main } from "./app/main";

main(<FirstRoot />, document.getElementById("root")!);
