// Command-line options of the host.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { ModelSourceError, readModelSource, type ModelSource } from "./modelRuntime";
import { defaultSpeechLanguage } from "./speechRecognizer";

/**
 * parseHostOptions fills every field, while code that builds the object itself may leave out the
 * optional ones. Folder and file paths it sets from flags are absolute, resolved against the
 * working folder at the time of parsing.
 */
export interface HostOptions {
  port: number;
  host: string;
  /** The private folder: the app's files and the host's own records. */
  dataDir: string;
  /** Folders the folder chooser may show. */
  roots: string[];
  /** Granted at start and answered by the first "pickDirectory". */
  openDir: string | null;
  /**
   * Has no effect together with noBuild, since main then skips the build step altogether.
   */
  rebuild: boolean;
  /** Never build the app (tests of the API do not need it). */
  noBuild: boolean;
  /** Enables the fault-injection channel; never on unless asked for. */
  testFaults: boolean;
  /** An engine command running longer ends the engine thread, which starts again. */
  engineTimeoutMs: number;
  /** Files shared into the app at start, as if another app had shared them (template bundles). */
  shares?: string[];
  /** The on-device speech model; none means the voice channel has no recognition. */
  speechModel: ModelSource | null;
  /** The language the speech model listens for (a BCP 47 tag). */
  speechLanguage: string;
  /** The on-device sentence-embedding model for suggestions; none: suggestions without it. */
  embeddingModel?: ModelSource | null;
}

/**
 * In milliseconds, while the flag is given in seconds. The usage text states the same default by
 * hand as 60, so the two change together.
 */
export const DEFAULT_ENGINE_TIMEOUT_MS = 60_000;

/**
 * The message reaches the user as it stands, on stderr with exit code 2, so it has to make sense
 * without a stack trace.
 */
export class OptionError extends Error {}

/**
 * A relative XDG_DATA_HOME is ignored, so the folder never depends on where the host was started.
 * "/x/data" gives /x/data/tavelo; an unset, empty or relative value gives .local/share/tavelo
 * under the home folder.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith("/") ? env.XDG_DATA_HOME : join(homedir(), ".local", "share");
  return join(base, "tavelo");
}

/**
 * The defaults named here are plain text, not read from the code, so a changed default must be
 * changed here as well.
 */
const USAGE = `Usage: npm start -- [options]
  --port N        port to listen on (default 8765; 0 = any free port)
  --host ADDR     address to bind (default 127.0.0.1)
  --data DIR      private folder (default $XDG_DATA_HOME/tavelo or ~/.local/share/tavelo)
  --root DIR      a folder the folder chooser may show (repeatable; default your home)
  --open DIR      grant DIR at start; the first folder pick answers it
  --share FILE    share FILE (a template bundle) into the app at start (repeatable)
  --rebuild       rebuild the app even when dist/ is up to date
  --no-build      never build the app
  --engine-timeout SECONDS
                  restart the engine thread when one command runs longer (default 60)
  --speech-model FOLDER|OWNER/NAME
                  on-device speech recognition with this whisper model: a folder, or a
                  hub id fetched into the private folder on first use (default: none)
  --speech-language TAG
                  the language spoken to it, e.g. zh-CN, en-US (default from $LANG)
  --embedding-model FOLDER|OWNER/NAME
                  the sentence-embedding model for suggestions: a folder holding it, or a
                  model id fetched into the data folder on first use
  --test-faults   enable the fault-injection channel (tests only)`;

/**
 * Goes through argv once from left to right, writing over defaults that partly come from env. A
 * repeated flag replaces its earlier value, except --root and --share, which add to their lists.
 * The first bad argument throws, so no half-read options are returned.
 */
export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const options: HostOptions = {
    port: 8765,
    host: "127.0.0.1",
    dataDir: defaultDataDir(env),
    roots: [],
    openDir: null,
    rebuild: false,
    noBuild: false,
    testFaults: env.TAVELO_TEST_FAULTS === "1",
    engineTimeoutMs: DEFAULT_ENGINE_TIMEOUT_MS,
    shares: [],
    speechModel: null,
    speechLanguage: defaultSpeechLanguage(env),
    embeddingModel: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Cut at the first "=" only, so "--data=/a=b" gives the flag --data and the value /a=b.
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    // Without an inline value this moves i on to the next argument, so a case may call it only
    // once and must keep the text if it needs it again. An empty inline value, as in "--data=", is
    // refused instead of using up the argument that follows.
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === "") throw new OptionError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case "--port": {
        const text = value();
        const port = Number(text);
        // The pattern is needed beside Number, which would also accept forms such as "1e3" or
        // "0x50".
        if (!/^\d+$/.test(text) || port > 65535) throw new OptionError(`--port must be a number from 0 to 65535, not ${text}`);
        options.port = port;
        break;
      }
      case "--host":
        options.host = value();
        break;
      case "--data":
        options.dataDir = resolve(value());
        break;
      case "--root":
        options.roots.push(resolve(value()));
        break;
      case "--open":
        options.openDir = resolve(value());
        break;
      case "--share":
        options.shares!.push(resolve(value()));
        break;
      case "--rebuild":
        options.rebuild = true;
        break;
      case "--no-build":
        options.noBuild = true;
        break;
      case "--engine-timeout": {
        const text = value();
        const seconds = Number(text);
        // The pattern already refuses "-1" and "1e3", but "0" matches it, so the range is checked
        // on the number. The upper limit is one day.
        if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > 86_400) throw new OptionError(`--engine-timeout must be a number of seconds above 0, not ${text}`);
        options.engineTimeoutMs = Math.round(seconds * 1000);
        break;
      }
      case "--speech-model":
        try {
          options.speechModel = readModelSource(value(), "--speech-model");
        } catch (error) {
          // main shows only an OptionError as a plain message, so the model's error is turned into
          // one with the same text. The OptionError that value() throws inside this try passes on
          // unchanged below.
          if (error instanceof ModelSourceError) throw new OptionError(error.message);
          throw error;
        }
        break;
      case "--speech-language": {
        const text = value();
        // A lowercase language of two or three letters, then parts of two to eight letters or
        // digits: "zh-CN" and "zh-Hant-TW" pass, while "Chinese" and "zh_CN" do not.
        if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(text)) throw new OptionError(`--speech-language must be a language tag like zh-CN, not ${text}`);
        options.speechLanguage = text;
        break;
      }
      case "--embedding-model":
        try {
          options.embeddingModel = readModelSource(value(), "--embedding-model");
        } catch (error) {
          if (error instanceof ModelSourceError) throw new OptionError(error.message);
          throw error;
        }
        break;
      case "--test-faults":
        options.testFaults = true;
        break;
      case "--help":
      case "-h":
        // Thrown like an error, which ends parsing at once: main prints the usage through the same
        // path as a bad option.
        throw new OptionError(USAGE);
      default:
        throw new OptionError(`Unknown option ${arg}\n${USAGE}`);
    }
  }
  // Filled in after the loop, because a home folder put in the list from the start would stay
  // there beside the folders named with --root.
  if (options.roots.length === 0) options.roots.push(homedir());
  return options;
}
