// Press feedback of keypad keys: the key shrinks a little while held.
import { type ReactNode, useState } from "react";
import { useReducedMotion } from "./reducedMotion";

export function PressScale(props: { children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    // The touch still reaches the content: only its look changes here.
    <div
      data-pressed={pressed ? "true" : "false"}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        transform: `scale(${pressed ? 0.96 : 1})`,
        transformOrigin: "center",
        transition: `transform ${reducedMotion ? 0 : 100}ms cubic-bezier(0, 0, 0.58, 1)`,
      }}
    >
      {props.children}
    </div>
  );
}
