// Runs every benchmark in turn: `npm run bench`. A benchmark is a module exporting `run()`.
export {};
const BENCHMARKS = ["./engine.ts", "./bridge.ts", "./bridgeSave.ts", "./composer.ts", "./keypadRepaint.ts", "./journal.ts", "./statementImport.ts", "./support.ts", "./home.ts"];

for (const path of BENCHMARKS) {
  const mod = (await import(path)) as { run: () => void | Promise<void> };
  process.stdout.write(`== ${path.replace(/^\.\//, "bench/")}\n`);
  await mod.run();
}
