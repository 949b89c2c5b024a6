// Types of buildPlatform.mjs for the TypeScript that calls it (the benchmarks).
export declare const projectRoot: string;
export declare const buildDir: string;
/** The built file `name` (e.g. "host/engineWorker") under build/. */
export declare function builtEntry(name: string): string;
export declare function platformIsStale(): boolean;
export declare function buildPlatform(): Promise<void>;
/** Builds when a source changed since the last build (or always, when `force`). */
export declare function ensurePlatformBuilt(force?: boolean): Promise<void>;
