// A tiny sentence-embedding model in the shape of the real one (a BERT model folder: config,
// WordPiece tokenizer.json, onnx/model.onnx), loaded by the same code. Its "encoder" is one
// Gather over a 16-wide table: tokens of one group of meaning get nearby rows, so texts that
// share no character can still be close ("午饭" and "午餐", "coffee" and "咖啡").
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { seededRandom } from "./seededRandom";
import { onnxModel } from "./tinyOnnx";

export const TINY_WIDTH = 16;

/** Groups of tokens that mean about the same; every other token is far from all of them. */
export const TINY_GROUPS: readonly (readonly string[])[] = [
  ["午", "餐", "饭", "面", "lunch", "meal", "dinner"],
  ["咖", "啡", "星", "巴", "克", "coffee", "latte"],
  ["公", "交", "车", "地", "铁", "bus", "taxi", "metro"],
  ["工", "资", "薪", "salary", "pay"],
];

const SPECIAL = ["[PAD]", "[UNK]", "[CLS]", "[SEP]"];

/** The vocabulary and the table: a group's tokens are its centre plus a little noise. */
function tinyTable(): { vocab: string[]; table: Float32Array } {
  const unit = seededRandom(11);
  const random = () => unit() - 0.5;
  const vocab = [...SPECIAL, ...TINY_GROUPS.flat()];
  const table = new Float32Array(vocab.length * TINY_WIDTH);
  const row = (at: number, centre: number[] | null) => {
    for (let i = 0; i < TINY_WIDTH; i += 1) table[at * TINY_WIDTH + i] = (centre?.[i] ?? 0) + (centre === null ? 1 : 0.25) * random();
  };
  SPECIAL.forEach((_, at) => row(at, null));
  let at = SPECIAL.length;
  for (const group of TINY_GROUPS) {
    const centre = Array.from({ length: TINY_WIDTH }, () => random() * 2);
    for (let i = 0; i < group.length; i += 1) row(at++, centre);
  }
  // Padding and the sentence marks add nothing: every text has them, so they would pull all
  // texts towards each other.
  for (const token of ["[PAD]", "[CLS]", "[SEP]"]) table.fill(0, vocab.indexOf(token) * TINY_WIDTH, (vocab.indexOf(token) + 1) * TINY_WIDTH);
  return { vocab, table };
}

function modelBytes(vocabSize: number, table: Float32Array): Uint8Array {
  return onnxModel({
    opset: 17,
    inputs: [
      { name: "input_ids", type: "int64", dims: ["batch", "sequence"] },
      { name: "attention_mask", type: "int64", dims: ["batch", "sequence"] },
    ],
    outputs: [{ name: "last_hidden_state", type: "float", dims: ["batch", "sequence", TINY_WIDTH] }],
    initializers: [
      { name: "table", dims: [vocabSize, TINY_WIDTH], values: table },
      { name: "last_axis", dims: [1], values: [-1], type: "int64" },
    ],
    nodes: [
      { op: "Gather", inputs: ["table", "input_ids"], outputs: ["tokens"], attributes: { axis: 0 } },
      // 1 is the element type "float".
      { op: "Cast", inputs: ["attention_mask"], outputs: ["mask"], attributes: { to: 1 } },
      { op: "Unsqueeze", inputs: ["mask", "last_axis"], outputs: ["mask3"] },
      { op: "Mul", inputs: ["tokens", "mask3"], outputs: ["last_hidden_state"] },
    ],
  });
}

function tokenizerJson(vocab: string[]): unknown {
  const ids = Object.fromEntries(vocab.map((token, id) => [token, id]));
  const special = (token: string) => ({ id: ids[token], content: token, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true });
  return {
    version: "1.0",
    truncation: null,
    padding: null,
    added_tokens: SPECIAL.map(special),
    normalizer: { type: "BertNormalizer", clean_text: true, handle_chinese_chars: true, strip_accents: null, lowercase: true },
    pre_tokenizer: { type: "BertPreTokenizer" },
    post_processor: {
      type: "TemplateProcessing",
      single: [{ SpecialToken: { id: "[CLS]", type_id: 0 } }, { Sequence: { id: "A", type_id: 0 } }, { SpecialToken: { id: "[SEP]", type_id: 0 } }],
      pair: [{ Sequence: { id: "A", type_id: 0 } }, { Sequence: { id: "B", type_id: 1 } }],
      special_tokens: {
        "[CLS]": { id: "[CLS]", ids: [ids["[CLS]"]], tokens: ["[CLS]"] },
        "[SEP]": { id: "[SEP]", ids: [ids["[SEP]"]], tokens: ["[SEP]"] },
      },
    },
    decoder: { type: "WordPiece", prefix: "##", cleanup: true },
    model: { type: "WordPiece", unk_token: "[UNK]", continuing_subword_prefix: "##", max_input_chars_per_word: 100, vocab: ids },
  };
}

/**
 * Writes the model folder. `hiddenSize` is what config.json declares (the width of the table
 * unless a test wants the declared and the real dimension to differ).
 */
export async function writeTinyEmbeddingModel(folder: string, { hiddenSize = TINY_WIDTH }: { hiddenSize?: number } = {}): Promise<string> {
  const { vocab, table } = tinyTable();
  await mkdir(join(folder, "onnx"), { recursive: true });
  await writeFile(join(folder, "onnx", "model.onnx"), modelBytes(vocab.length, table));
  await writeFile(join(folder, "config.json"), JSON.stringify({ model_type: "bert", architectures: ["BertModel"], hidden_size: hiddenSize }));
  await writeFile(
    join(folder, "tokenizer_config.json"),
    JSON.stringify({ tokenizer_class: "BertTokenizer", do_lower_case: true, model_max_length: 128, pad_token: "[PAD]", unk_token: "[UNK]", cls_token: "[CLS]", sep_token: "[SEP]" }),
  );
  await writeFile(join(folder, "tokenizer.json"), JSON.stringify(tokenizerJson(vocab)));
  return folder;
}
