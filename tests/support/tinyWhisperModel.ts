// A whisper-shaped speech model small enough to write in a test: the folder layout, configs and
// byte-level tokenizer of a real one, an encoder that measures the loudest sound of the clip and
// a decoder that says its phrase when there was sound and ends at once when there was none. The
// real loading code and the real pipeline run on it, so a transcript proves audio arrived.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { onnxModel } from "./tinyOnnx";

const SPECIALS = ["<|endoftext|>", "<|startoftranscript|>", "<|en|>", "<|zh|>", "<|ja|>", "<|translate|>", "<|transcribe|>", "<|notimestamps|>"];

/** GPT-2's byte-to-character table, which whisper's tokenizer uses. */
function byteCharacters(): string[] {
  const kept: number[] = [];
  for (let b = 0x21; b <= 0x7e; b++) kept.push(b);
  for (let b = 0xa1; b <= 0xac; b++) kept.push(b);
  for (let b = 0xae; b <= 0xff; b++) kept.push(b);
  const table: string[] = [];
  let extra = 0;
  for (let b = 0; b < 256; b++) table[b] = String.fromCodePoint(kept.includes(b) ? b : 256 + extra++);
  return table;
}

function byteLevel(text: string): string {
  const table = byteCharacters();
  return Array.from(new TextEncoder().encode(text), (b) => table[b]).join("");
}

export interface TinyWhisperOptions {
  /** What the model says about any clip with sound in it, one token per piece. */
  pieces?: string[];
}

/** Writes the model into `folder` (created) and answers the phrase it transcribes. */
export async function writeTinyWhisperModel(folder: string, options: TinyWhisperOptions = {}): Promise<string> {
  const pieces = options.pieces ?? ["午餐", " 30"];
  const tokens = [...pieces.map(byteLevel), ...SPECIALS];
  const id = (token: string) => tokens.indexOf(token);
  const size = tokens.length;
  const eos = id("<|endoftext|>");

  // Each token's row of logits names the token that follows it: the prompt's last token starts the
  // phrase, each piece calls the next, the last piece ends the text.
  const next = new Float32Array(size * size);
  const follow = (from: number, to: number) => {
    next.fill(0, from * size, (from + 1) * size);
    next[from * size + to] = 10;
  };
  for (let i = 0; i < size; i++) follow(i, eos);
  follow(id("<|notimestamps|>"), 0);
  for (let i = 0; i + 1 < pieces.length; i++) follow(i, i + 1);
  const silent = new Float32Array(size);
  silent[eos] = 10;

  const encoder = onnxModel({
    inputs: [{ name: "input_features", type: "float", dims: ["batch_size", 80, 3000] }],
    outputs: [{ name: "last_hidden_state", type: "float", dims: ["batch_size", 1, 1] }],
    nodes: [{ op: "ReduceMax", inputs: ["input_features"], outputs: ["last_hidden_state"], attributes: { axes: [1, 2], keepdims: 1 } }],
  });
  // The log-mel features of silence are all -1.5; anything louder than -0.5 counts as sound.
  const decoder = onnxModel({
    inputs: [
      { name: "input_ids", type: "int64", dims: ["batch_size", "decoder_sequence_length"] },
      { name: "encoder_hidden_states", type: "float", dims: ["batch_size", 1, 1] },
    ],
    outputs: [{ name: "logits", type: "float", dims: ["batch_size", "decoder_sequence_length", size] }],
    initializers: [
      { name: "next", dims: [size, size], values: next },
      { name: "silent", dims: [size], values: silent },
      { name: "threshold", dims: [], values: [0.5] },
      { name: "steep", dims: [], values: [10] },
      { name: "zero", dims: [], values: [0] },
      { name: "one", dims: [], values: [1] },
    ],
    nodes: [
      { op: "Gather", inputs: ["next", "input_ids"], outputs: ["spoken"], attributes: { axis: 0 } },
      { op: "Add", inputs: ["encoder_hidden_states", "threshold"], outputs: ["raised"] },
      { op: "Mul", inputs: ["raised", "steep"], outputs: ["scaled"] },
      { op: "Clip", inputs: ["scaled", "zero", "one"], outputs: ["sound"] },
      { op: "Sub", inputs: ["one", "sound"], outputs: ["quiet"] },
      { op: "Mul", inputs: ["spoken", "sound"], outputs: ["spokenPart"] },
      { op: "Mul", inputs: ["silent", "quiet"], outputs: ["quietPart"] },
      { op: "Add", inputs: ["spokenPart", "quietPart"], outputs: ["logits"] },
    ],
  });

  const specials = Object.fromEntries(SPECIALS.map((token) => [token, id(token)]));
  const config = {
    architectures: ["WhisperForConditionalGeneration"],
    model_type: "whisper",
    is_encoder_decoder: true,
    vocab_size: size,
    num_mel_bins: 80,
    d_model: 1,
    encoder_layers: 1,
    encoder_attention_heads: 1,
    decoder_layers: 1,
    decoder_attention_heads: 1,
    max_source_positions: 1500,
    max_target_positions: 448,
    decoder_start_token_id: specials["<|startoftranscript|>"],
    bos_token_id: eos,
    eos_token_id: eos,
    pad_token_id: eos,
  };
  const generation = {
    decoder_start_token_id: specials["<|startoftranscript|>"],
    bos_token_id: eos,
    eos_token_id: eos,
    pad_token_id: eos,
    max_length: 32,
    is_multilingual: true,
    lang_to_id: { "<|en|>": specials["<|en|>"], "<|zh|>": specials["<|zh|>"], "<|ja|>": specials["<|ja|>"] },
    task_to_id: { translate: specials["<|translate|>"], transcribe: specials["<|transcribe|>"] },
    no_timestamps_token_id: specials["<|notimestamps|>"],
    suppress_tokens: [],
    begin_suppress_tokens: [],
  };
  const tokenizer = {
    version: "1.0",
    truncation: null,
    padding: null,
    added_tokens: SPECIALS.map((content) => ({ id: id(content), content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true })),
    normalizer: null,
    pre_tokenizer: { type: "ByteLevel", add_prefix_space: false, trim_offsets: true, use_regex: true },
    post_processor: null,
    decoder: { type: "ByteLevel", add_prefix_space: true, trim_offsets: true, use_regex: true },
    model: { type: "BPE", dropout: null, unk_token: null, continuing_subword_prefix: "", end_of_word_suffix: "", fuse_unk: false, vocab: Object.fromEntries(tokens.map((token, i) => [token, i])), merges: [] },
  };
  const tokenizerConfig = {
    tokenizer_class: "WhisperTokenizer",
    bos_token: "<|endoftext|>",
    eos_token: "<|endoftext|>",
    unk_token: "<|endoftext|>",
    pad_token: "<|endoftext|>",
    model_max_length: 1024,
  };
  const preprocessor = {
    feature_extractor_type: "WhisperFeatureExtractor",
    processor_class: "WhisperProcessor",
    feature_size: 80,
    sampling_rate: 16000,
    hop_length: 160,
    chunk_length: 30,
    n_fft: 400,
    n_samples: 480000,
    nb_max_frames: 3000,
    padding_side: "right",
    padding_value: 0,
    return_attention_mask: false,
  };

  await mkdir(join(folder, "onnx"), { recursive: true });
  const json = (name: string, value: unknown) => writeFile(join(folder, name), JSON.stringify(value, null, 1));
  await Promise.all([
    writeFile(join(folder, "onnx", "encoder_model.onnx"), encoder),
    writeFile(join(folder, "onnx", "decoder_model_merged.onnx"), decoder),
    json("config.json", config),
    json("generation_config.json", generation),
    json("tokenizer.json", tokenizer),
    json("tokenizer_config.json", tokenizerConfig),
    json("preprocessor_config.json", preprocessor),
  ]);
  return pieces.join("");
}
