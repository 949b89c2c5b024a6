import type { ReactNode } from "react";
import type { StyledRun } from "./sourceHighlighter";

/** A run tree as nested spans, each with its run's style. */
export function StyledRunText(props: { run: StyledRun }): ReactNode {
  const { run } = props;
  return (
    <span style={run.style} data-role={run.role}>
      {run.text}
      {run.children?.map((child, index) => <StyledRunText key={index} run={child} />)}
    </span>
  );
}
