// Runs every benchmark in turn: `npm run bench`, or only some by name (`npm run bench -- openPage`).
// A benchmark is a module exporting `run()`.
export {};
const BENCHMARKS = ["./engine.ts", "./commandLine.ts", "./bridge.ts", "./bridgeSave.ts", "./openPage.ts", "./composer.ts", "./keypadRepaint.ts", "./journal.ts", "./recommend.ts", "./semanticScan.ts", "./semanticIndex.ts", "./speechFinal.ts", "./statementImport.ts", "./degImport.ts", "./support.ts", "./home.ts", "./accounts.ts", "./rules.ts", "./templateBundle.ts", "./ruleCheckUp.ts"];
const only = process.argv.slice(2);

for (const path of BENCHMARKS) {
  if (only.length > 0 && !only.some((name) => path === `./${name.replace(/\.ts$/, "")}.ts`)) continue;
  const mod = (await import(path)) as { run: () => void | Promise<void> };
  process.stdout.write(`== ${path.replace(/^\.\//, "bench/")}\n`);
  await mod.run();
}
