import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { FirstRoot } from "./app/FirstRoot";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <FirstRoot />
  </StrictMode>,
);
