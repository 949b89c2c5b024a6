// Many file operations of one call, a few at a time, answered in the order they were asked.

const PARALLEL_FILES = 16;

/**
 * `action` over every item, a few at a time; the results in the items' order. The first failure
 * in that order is raised, as a one-by-one run would raise it.
 */
export async function eachInOrder<T, R>(items: readonly T[], action: (item: T) => Promise<R>): Promise<R[]> {
  const settled: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      try {
        settled[index] = { status: "fulfilled", value: await action(items[index]) };
      } catch (reason) {
        settled[index] = { status: "rejected", reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, items.length) }, worker));
  return settled.map((result) => {
    if (result.status === "rejected") throw result.reason;
    return result.value;
  });
}
