// Component tests drive the real engine in this process; on a busy machine its replies can take
// longer than Testing Library's one-second default, so waits give them five.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 5_000 });
