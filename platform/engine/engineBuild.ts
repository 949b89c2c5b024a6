// Facts the host hands the engine when it starts it; the engine itself touches no process API.

interface EngineBuild {
  /** Commit id of the build, or "unknown" when the host could not tell. */
  gitSha: string;
  /** The host's private folder (a real path); the sample ledger's disk mode stays inside it. None: no disk mode. */
  privateDir: string | null;
}

let build: EngineBuild = { gitSha: "unknown", privateDir: null };

export function configureEngineBuild(next: Partial<EngineBuild>): void {
  build = { ...build, ...next };
}

export function engineBuild(): EngineBuild {
  return build;
}
