// Facts the host hands the engine when it starts it; the engine itself touches no process API.

export interface EngineBuild {
  /** Commit id of the build, or "unknown" when the host could not tell. */
  gitSha: string;
}

let build: EngineBuild = { gitSha: "unknown" };

export function configureEngineBuild(next: Partial<EngineBuild>): void {
  build = { ...build, ...next };
}

export function engineBuild(): EngineBuild {
  return build;
}
