// Channels for facilities a desktop host does not have. Each answers what the app reads as
// "this device lacks it", never a pretended success.
import { arch, release } from "node:os";
import type { Channel, ChannelArgs } from "./ChannelError";
import type { PageLiveness } from "./LivePages";
import type { ExitRecordValue } from "./ExitRecord";

/** The embedding channel of a host with a model; without one the app runs its suggestions without it. */
type EmbeddingChannel = {
  prepare: () => unknown;
  /** The model's name and licence, as its own files give them. */
  describe: () => unknown;
  loadRuntime: () => Promise<unknown>;
};

export function deviceChannels(
  appVersion: string,
  previousExit: ExitRecordValue | null = null,
  liveness: (page: string | null) => PageLiveness = () => ({ otherPages: 0, hostStartedAt: 0 }),
  embedding: EmbeddingChannel | null = null,
): Record<string, Channel> {
  return {
    app: {
      // A browser tab has no task to move to the background.
      moveTaskToBack: () => false,
      // The page opens links itself; the host has no browser to hand them to.
      openUrl: () => false,
      composeEmail: () => false,
    },
    diagnostics: {
      // How the host's previous run ended; none after a kill.
      previousExit: () => previousExit,
      // Whether another page of the app is alive now, in any browser or profile.
      liveness: (args: ChannelArgs) => liveness(typeof args?.page === "string" ? args.page : null),
      deviceInfo: () => ({
        manufacturer: "",
        model: "Node host",
        release: release(),
        sdk: null,
        abis: arch(),
        versionName: appVersion,
      }),
    },
    system_colors: {
      palette: () => null,
      changed: () => null,
    },
    embedding: embedding ?? {
      prepare: () => null,
      describe: () => null,
      loadRuntime: () => null,
    },
    on_device_model: {
      availability: () => ({ available: false }),
    },
  };
}
