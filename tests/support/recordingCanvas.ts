// For tests: a 2D canvas that accepts every call and records the names of the drawing calls.
export function recordingCanvas() {
  const calls: string[] = [];
  const gradient = { addColorStop: () => undefined };
  const canvas = new Proxy({} as Record<string | symbol, unknown>, {
    get(_target, name) {
      if (name === "createRadialGradient" || name === "createLinearGradient") return () => gradient;
      return () => {
        calls.push(String(name));
      };
    },
    set: () => true,
  }) as unknown as CanvasRenderingContext2D;
  return { canvas, calls, count: (name: string) => calls.filter((c) => c === name).length };
}
