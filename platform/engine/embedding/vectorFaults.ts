// A vector from the model is checked before it enters the index: a broken model must fail the
// index with a plain description rather than answer nonsense neighbours.

type VectorFaultCode = "embedding_vector_invalid" | "embedding_dimension_mismatch" | "embedding_nonfinite" | "embedding_all_zero";

export class VectorFault extends Error {
  constructor(message: string, readonly code: VectorFaultCode) {
    super(message);
  }
}

interface ModelLabels {
  model: string;
  adapter: string;
}

const LABEL = /^[a-zA-Z0-9_.-]+$/;

function suffix(labels: ModelLabels | null): string {
  if (labels === null || !LABEL.test(labels.model) || !LABEL.test(labels.adapter)) return "";
  return ` (model=${labels.model} adapter=${labels.adapter})`;
}

/** The counts in the texts are bounded to six digits, as the readers of the texts expect. */
function count(n: number): number {
  return Math.min(Math.max(0, Math.trunc(n)), 999_999);
}

/** The vector as 32-bit floats when it is sound; a `VectorFault` otherwise. */
export function checkedVector(vector: unknown, expectedDim: number, labels: ModelLabels | null): Float32Array {
  const tail = suffix(labels);
  const isList = Array.isArray(vector) || ArrayBuffer.isView(vector);
  const length = isList ? (vector as ArrayLike<unknown>).length : 0;
  const values = isList ? Array.from(vector as ArrayLike<unknown>) : [];
  if (!isList || length === 0 || values.some((v) => typeof v !== "number")) {
    throw new VectorFault(`embedding vector shape/value invalid: len=${count(length)} expected_dim=${count(expectedDim)}${tail}`, "embedding_vector_invalid");
  }
  if (length !== expectedDim) {
    throw new VectorFault(`embedding vector dimension mismatch: len=${count(length)} expected_dim=${count(expectedDim)}${tail}`, "embedding_dimension_mismatch");
  }
  const out = Float32Array.from(values as number[]);
  let nan = 0;
  let inf = 0;
  let first = -1;
  let zero = true;
  for (let i = 0; i < out.length; i += 1) {
    const v = out[i]!;
    if (Number.isNaN(v)) nan += 1;
    else if (!Number.isFinite(v)) inf += 1;
    else if (v !== 0) zero = false;
    if (!Number.isFinite(v) && first < 0) first = i;
  }
  if (nan + inf > 0) {
    throw new VectorFault(
      `embedding vector has non-finite values: nan=${count(nan)} inf=${count(inf)} first_index=${count(first)} len=${count(length)}${tail}`,
      "embedding_nonfinite",
    );
  }
  if (zero) throw new VectorFault(`embedding vector is all zeros: len=${count(length)}${tail}`, "embedding_all_zero");
  return out;
}
