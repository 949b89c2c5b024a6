// The engine's five functions by name, with how many text arguments each takes: what the host
// offers and checks, without loading the engine into its own thread.
export const nativeArity = {
  tavelo_f0_cmd: 2,
  tavelo_f0_open_summary: 1,
  tavelo_f0_append: 2,
  tavelo_f0_vfs_mount: 2,
  tavelo_f0_free: 1,
} as const;

export type NativeFunctionName = keyof typeof nativeArity;
