// Writes small ONNX graphs for tests: real model files that the real runtime loads, a few
// operators deep, so a test can build the model it needs instead of downloading weights.
import onnxProto from "onnx-proto";

const { onnx } = onnxProto as typeof import("onnx-proto");

export type TensorType = "float" | "int64" | "bool";

const ELEMENT: Record<TensorType, number> = {
  float: onnx.TensorProto.DataType.FLOAT,
  int64: onnx.TensorProto.DataType.INT64,
  bool: onnx.TensorProto.DataType.BOOL,
};

/** A graph input or output: a name, an element type and dimensions (a text names a free one). */
export interface ValueSpec {
  name: string;
  type: TensorType;
  dims: (number | string)[];
}

export type AttributeValue = number | number[] | string;

export interface NodeSpec {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes?: Record<string, AttributeValue>;
}

/** A constant of the graph: float values unless `type` says otherwise. */
export interface InitializerSpec {
  name: string;
  dims: number[];
  values: number[] | Float32Array;
  type?: "float" | "int64";
}

export interface GraphSpec {
  inputs: ValueSpec[];
  outputs: ValueSpec[];
  nodes: NodeSpec[];
  initializers?: InitializerSpec[];
  /** The default operator set's version. */
  opset?: number;
}

function valueInfo(spec: ValueSpec) {
  return onnx.ValueInfoProto.create({
    name: spec.name,
    type: onnx.TypeProto.create({
      tensorType: onnx.TypeProto.Tensor.create({
        elemType: ELEMENT[spec.type],
        shape: onnx.TensorShapeProto.create({
          dim: spec.dims.map((dim) => onnx.TensorShapeProto.Dimension.create(typeof dim === "number" ? { dimValue: dim } : { dimParam: dim })),
        }),
      }),
    }),
  });
}

function attribute(name: string, value: AttributeValue) {
  const type = onnx.AttributeProto.AttributeType;
  if (typeof value === "string") return onnx.AttributeProto.create({ name, type: type.STRING, s: new TextEncoder().encode(value) });
  if (Array.isArray(value)) return onnx.AttributeProto.create({ name, type: type.INTS, ints: value });
  if (Number.isInteger(value)) return onnx.AttributeProto.create({ name, type: type.INT, i: value });
  return onnx.AttributeProto.create({ name, type: type.FLOAT, f: value });
}

function initializer(spec: InitializerSpec) {
  if (spec.type === "int64") {
    return onnx.TensorProto.create({ name: spec.name, dims: spec.dims, dataType: ELEMENT.int64, int64Data: Array.from(spec.values) });
  }
  const values = spec.values instanceof Float32Array ? spec.values : Float32Array.from(spec.values);
  // Raw little-endian bytes keep large tables compact and exact.
  return onnx.TensorProto.create({
    name: spec.name,
    dims: spec.dims,
    dataType: ELEMENT.float,
    rawData: new Uint8Array(values.buffer.slice(values.byteOffset, values.byteOffset + values.byteLength)),
  });
}

/** The bytes of a model file holding the graph. */
export function onnxModel(spec: GraphSpec): Uint8Array {
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: "tavelo-tests",
    opsetImport: [onnx.OperatorSetIdProto.create({ domain: "", version: spec.opset ?? 13 })],
    graph: onnx.GraphProto.create({
      name: "tiny",
      input: spec.inputs.map(valueInfo),
      output: spec.outputs.map(valueInfo),
      initializer: (spec.initializers ?? []).map(initializer),
      node: spec.nodes.map((node, index) =>
        onnx.NodeProto.create({
          name: `${node.op}_${index}`,
          opType: node.op,
          input: node.inputs,
          output: node.outputs,
          attribute: Object.entries(node.attributes ?? {}).map(([name, value]) => attribute(name, value)),
        }),
      ),
    }),
  });
  return onnx.ModelProto.encode(model).finish();
}
