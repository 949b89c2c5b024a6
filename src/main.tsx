import { AppRoot } from "./app/AppRoot";
import { main } from "./app/main";

main(<AppRoot />, document.getElementById("root")!);
