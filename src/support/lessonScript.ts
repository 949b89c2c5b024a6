// The double-entry lesson's four steps as data, and the evaluation of a step's script at a time
// into the frame the stage draws. Nothing is kept between frames: replaying, switching steps and
// showing the end state at once all come from the clock alone.
import { type FourTexts, pick } from "../app/appLanguage";
import { LessonBucket } from "../app/LessonBucket";
import { cubicBezier } from "../app/ui/cubicBezier";

/**
 * alignX and alignY run from -1 to 1, where 0 is the centre; jarBox turns them into pixels. Width
 * and height are the size at scale 1.
 */
export interface LessonJar {
  id: LessonBucket;
  bucket: LessonBucket;
  alignX: number;
  alignY: number;
  startBeans: number;
  width: number;
  height: number;
}

/**
 * List the latest event last, since stepDurationMs reads only the final entry. List order also
 * decides the order in which jars become visible.
 */
export type LessonEvent =
  | { kind: "appear"; atMs: number; jar: LessonBucket }
  | { kind: "move"; atMs: number; from: LessonBucket; to: LessonBucket }
  | { kind: "label"; atMs: number; jar: LessonBucket; text: string }
  | { kind: "done"; atMs: number };

export interface LessonStep {
  title: string;
  prompt: string;
  caption: string;
  detail: string;
  stageHeight: number;
  jars: readonly LessonJar[];
  events: readonly LessonEvent[];
}

export interface FlyingBean {
  from: LessonBucket;
  to: LessonBucket;
  progress: number;
}

/**
 * The number maps other than beans hold progress from 0 to 1, and a missing key means that the
 * effect has not begun for that bucket.
 */
export interface LessonFrame {
  visible: LessonBucket[];
  beans: Map<LessonBucket, number>;
  labels: Map<LessonBucket, string>;
  flying: FlyingBean[];
  done: boolean;
  appear: Map<LessonBucket, number>;
  receive: Map<LessonBucket, number>;
  depart: Map<LessonBucket, number>;
  labelIn: Map<LessonBucket, number>;
  /**
   * Stays 0 until the last bean of the step has landed, then rises to 1; a step without moves has
   * 1 from the start.
   */
  settle: number;
}

/**
 * The moves of the fourth script are spaced by this same amount. A shorter flight would leave gaps
 * with no bean in the air, a longer one would overlap them.
 */
const FLIGHT_MS = 600;
/**
 * The escape takes exactly four hex digits, so this is the minus sign U+2212 followed by the digit
 * 1, which makes the whole label "−1".
 */
const MINUS = "\u22121";

const bucketNames: Record<LessonBucket, FourTexts> = {
  assets: { en: "Assets", zhHans: "资产", zhHant: "資產", ja: "資産" },
  liabilities: { en: "Liabilities", zhHans: "负债", zhHant: "負債", ja: "負債" },
  equity: { en: "Equity", zhHans: "权益", zhHant: "權益", ja: "資本" },
  income: { en: "Income", zhHans: "收入", zhHant: "收入", ja: "収入" },
  expenses: { en: "Expenses", zhHans: "支出", zhHant: "支出", ja: "支出" },
};

export interface LessonTexts {
  title: string;
  next: string;
  done: string;
  back: string;
  replay: string;
  skip: string;
  sum: string;
  bucketNames: Map<LessonBucket, string>;
}

/**
 * Texts are picked at the time of the call, so they must be fetched again after a language change.
 */
export function lessonTexts(): LessonTexts {
  return {
    title: pick({ en: "How money flows", zhHans: "钱是怎么流动的", zhHant: "錢是怎麼流動的", ja: "お金の流れ" }),
    next: pick({ en: "Next", zhHans: "下一步", zhHant: "下一步", ja: "次へ" }),
    done: pick({ en: "Done", zhHans: "看完了", zhHant: "看完了", ja: "完了" }),
    back: pick({ en: "Back", zhHans: "上一步", zhHant: "上一步", ja: "戻る" }),
    replay: pick({ en: "Watch again", zhHans: "再看一遍", zhHant: "再看一遍", ja: "もう一度見る" }),
    skip: pick({ en: "Skip", zhHans: "跳过", zhHant: "略過", ja: "スキップ" }),
    sum: pick({ en: "Sum · 0", zhHans: "总和 · 0", zhHant: "總和 · 0", ja: "合計 · 0" }),
    bucketNames: new Map(Object.entries(bucketNames).map(([bucket, texts]) => [bucket as LessonBucket, pick(texts)])),
  };
}

export function stepCounterText(n: number, total: number): string {
  return pick({ en: `Step ${n} of ${total}`, zhHans: `第 ${n} / ${total} 步`, zhHant: `第 ${n} / ${total} 步`, ja: `ステップ ${n} / ${total}` });
}

function jar(id: LessonBucket, alignX: number, alignY: number, startBeans: number, small = false): LessonJar {
  return { id, bucket: id, alignX, alignY, startBeans, width: small ? 60 : 88, height: small ? 92 : 136 };
}

const appear = (atMs: number, id: LessonBucket): LessonEvent => ({ kind: "appear", atMs, jar: id });
const move = (atMs: number, from: LessonBucket, to: LessonBucket): LessonEvent => ({ kind: "move", atMs, from, to });
const label = (atMs: number, id: LessonBucket, text: string): LessonEvent => ({ kind: "label", atMs, jar: id, text });
const done = (atMs: number): LessonEvent => ({ kind: "done", atMs });

const { assets, liabilities, equity, income, expenses } = LessonBucket;

/**
 * Paired with stepTexts by index. A move takes one bean from one jar and adds it to another, so a
 * step's total is the same before and after: the fourth starts and ends with 12. In the first
 * three, labels start 100 ms after the landing, such as 800 + 600 + 100 = 1500.
 */
const scripts: readonly { jars: LessonJar[]; events: LessonEvent[]; stageHeight: number }[] = [
  {
    stageHeight: 260,
    jars: [jar(assets, -1, 0, 4), jar(expenses, 1, 0, 0)],
    events: [appear(0, assets), appear(400, expenses), move(800, assets, expenses), label(1500, assets, MINUS), label(1600, expenses, "+1"), done(2000)],
  },
  {
    stageHeight: 260,
    jars: [jar(income, -1, 0, 3), jar(assets, 1, 0, 0)],
    events: [appear(0, income), appear(300, assets), move(900, income, assets), label(1600, income, MINUS), label(1700, assets, "+1"), done(2100)],
  },
  {
    stageHeight: 260,
    jars: [jar(liabilities, -1, 0, 3), jar(assets, 0, 0, 4), jar(expenses, 1, 0, 0)],
    events: [
      appear(0, assets),
      appear(250, liabilities),
      appear(400, expenses),
      move(1000, liabilities, expenses),
      label(1700, liabilities, MINUS),
      label(1800, expenses, "+1"),
      done(2200),
    ],
  },
  {
    stageHeight: 360,
    jars: [
      jar(liabilities, -1, -1, 2, true),
      jar(equity, 1, -1, 2, true),
      jar(assets, -1, 1, 3, true),
      jar(income, 0, 1, 3, true),
      jar(expenses, 1, 1, 2, true),
    ],
    events: [
      appear(0, assets),
      appear(120, income),
      appear(240, expenses),
      appear(360, liabilities),
      appear(480, equity),
      move(900, assets, expenses),
      move(1500, income, assets),
      move(2100, liabilities, expenses),
      move(2700, equity, assets),
      move(3300, assets, liabilities),
      done(4100),
    ],
  },
];

/**
 * Needs one entry for each script, in the same order; a script without its texts would make
 * lessonSteps throw.
 */
const stepTexts: readonly { title: FourTexts; prompt: FourTexts; caption: FourTexts; detail: FourTexts }[] = [
  {
    title: bucketNames.expenses,
    prompt: { en: "Watch Assets lose one bean", zhHans: "先看资产，再看它少一颗", zhHant: "先看資產，再看它少一顆", ja: "資産から豆がひとつ減るのを見てみよう" },
    caption: {
      en: "When you spend, a bean moves from Assets to Expenses",
      zhHans: "支出时，豆子从资产搬到支出",
      zhHant: "支出時，豆子從資產搬到支出",
      ja: "支出では、豆が資産から支出へ移ります",
    },
    detail: {
      en: "Assets −1, Expenses +1. Your pocket gets lighter; what you've spent grows.",
      zhHans: "资产 −1，支出 +1。口袋变轻，花掉的变多。",
      zhHant: "資產 −1，支出 +1。口袋變輕，花掉的變多。",
      ja: "資産 −1、支出 +1。財布が軽くなり、使った分が増えます。",
    },
  },
  {
    title: bucketNames.income,
    prompt: { en: "The counter-intuitive step", zhHans: "反直觉的一步", zhHant: "反直覺的一步", ja: "直感に反する一歩" },
    caption: {
      en: "When Assets grow, the Income bucket records −1",
      zhHans: "资产增加时，收入桶记 −1",
      zhHant: "資產增加時，收入桶記 −1",
      ja: "資産が増えるとき、収入のバケツは −1 になります",
    },
    detail: {
      en: "That bean flew in from your employer's pocket, so Income records −1.",
      zhHans: "那颗豆子是从老板的口袋飞进来的，所以收入要记 −1。",
      zhHant: "那顆豆子是從老闆的口袋飛進來的，所以收入要記 −1。",
      ja: "その豆は雇い主のポケットから飛んできたので、収入は −1 と記録します。",
    },
  },
  {
    title: { en: "Credit card", zhHans: "信用卡", zhHant: "信用卡", ja: "クレジットカード" },
    prompt: {
      en: "Cash didn't move—where did the money come from?",
      zhHans: "现金没动，钱从哪来",
      zhHant: "現金沒動，錢從哪來",
      ja: "現金は動いていない。お金はどこから？",
    },
    caption: {
      en: "Paying by card increases Expenses, but Assets don't decrease",
      zhHans: "刷卡时支出增加了，资产并没有减少",
      zhHant: "刷卡時支出增加了，資產並沒有減少",
      ja: "カードで払うと支出は増えますが、資産は減りません",
    },
    detail: {
      en: "The money comes from Liabilities: Liabilities −1, Expenses +1, and the transaction still balances.",
      zhHans: "钱从负债来：负债 −1，支出 +1，交易仍然平衡。",
      zhHant: "錢從負債來：負債 −1，支出 +1，交易仍然平衡。",
      ja: "お金は負債から来ます：負債 −1、支出 +1 で、取引は釣り合ったままです。",
    },
  },
  {
    title: { en: "Five buckets", zhHans: "五个桶", zhHant: "五個桶", ja: "5 つのバケツ" },
    prompt: {
      en: "Move back and forth; the total never changes",
      zhHans: "来回搬，总数不变",
      zhHant: "來回搬，總數不變",
      ja: "行き来しても合計は変わらない",
    },
    caption: {
      en: "Beans keep moving between buckets; the sum is always 0",
      zhHans: "桶里的豆子一直在转移，总和仍然是 0",
      zhHant: "桶裡的豆子一直在轉移，總和仍然是 0",
      ja: "豆はバケツの間を移り続けますが、合計は常に 0 です",
    },
    detail: {
      en: "These five buckets are your double-entry ledger. When you record an entry you'll see two columns: on the left what you paid with, on the right what you got — one amount, two buckets.",
      zhHans: "这五个桶就是你的复式账本。记一笔时你会看到两栏：左边是你付出去的，右边是你换回来的 —— 一个金额，两个桶。",
      zhHant: "這五個桶就是你的複式帳本。記一筆時你會看到兩欄：左邊是你付出去的，右邊是你換回來的 —— 一個金額，兩個桶。",
      ja: "この 5 つのバケツが複式簿記の帳簿です。記帳するときは 2 つの欄が表示されます：左は支払った側、右は受け取った側 —— 金額はひとつ、バケツはふたつです。",
    },
  },
];

/** The four steps in the current language, built anew at each call. */
export function lessonSteps(): LessonStep[] {
  // Only the texts are new on each call. The jars and events arrays are the module's own, shared
  // by all callers, and must not be modified.
  return scripts.map((script, index) => {
    const texts = stepTexts[index]!;
    return {
      title: pick(texts.title),
      prompt: pick(texts.prompt),
      caption: pick(texts.caption),
      detail: pick(texts.detail),
      stageHeight: script.stageHeight,
      jars: script.jars,
      events: script.events,
    };
  });
}

/**
 * The extra 800 ms leave room for effects still running. In the fourth step the last bean lands at
 * 3900 and settles until 4400, well before the end at 4900.
 */
export function stepDurationMs(step: Pick<LessonStep, "events">): number {
  const last = step.events[step.events.length - 1];
  return last === undefined ? 800 : last.atMs + 800;
}

/** The time a step is drawn at: past every event when animations are off, else clock × duration. */
export function lessonTimeMs(step: Pick<LessonStep, "events">, clock: number, animationsDisabled: boolean): number {
  // The clock is a fraction of the step, so 0.5 in a step of 2800 ms gives 1400. The largest
  // number lies beyond any event, and each progress value then clamps to 1.
  return animationsDisabled ? Number.MAX_VALUE : clock * stepDurationMs(step);
}

/**
 * Linear and clamped: start 800, length 320 and t 960 give 0.5, and times outside the span give 0
 * or 1. The length must be above zero.
 */
export function lessonProgress(start: number, length: number, t: number): number {
  return Math.min(1, Math.max(0, (t - start) / length));
}

/**
 * Goes through the whole event list from the starting counts on each call and applies what has
 * begun by t. The result depends on the step and t alone, so time may jump in either direction.
 */
export function evaluateLessonFrame(step: Pick<LessonStep, "jars" | "events">, t: number): LessonFrame {
  const visible: LessonBucket[] = [];
  // Keeps the first position of a bucket, so a later move involving it neither duplicates nor
  // reorders it.
  const show = (id: LessonBucket) => {
    if (!visible.includes(id)) visible.push(id);
  };
  // A new map for each frame, so counting beans leaves startBeans untouched.
  const beans = new Map<LessonBucket, number>(step.jars.map((j) => [j.id, j.startBeans]));
  const frame: LessonFrame = {
    visible,
    beans,
    labels: new Map(),
    flying: [],
    done: false,
    appear: new Map(),
    receive: new Map(),
    depart: new Map(),
    labelIn: new Map(),
    settle: 1,
  };
  let landing = -1;
  let moves = 0;
  for (const event of step.events) {
    const a = event.atMs;
    switch (event.kind) {
      case "appear":
        if (t >= a) {
          show(event.jar);
          frame.appear.set(event.jar, lessonProgress(a, 400, t));
        }
        break;
      case "move":
        moves += 1;
        // Recorded even for moves that have not started, so landing is the last arrival in the
        // whole script. At 2000 ms of the fourth step it is already 3900, which keeps settle at 0
        // between flights.
        landing = Math.max(landing, a + FLIGHT_MS);
        if (t >= a) {
          show(event.from);
          show(event.to);
          // A later move from the same jar replaces the earlier progress and restarts the effect,
          // as for Assets at 900 and again at 3300 in the fourth step.
          frame.depart.set(event.from, lessonProgress(a, 320, t));
          beans.set(event.from, (beans.get(event.from) ?? 0) - 1);
        }
        // The count drops at take-off and rises only on landing, so in between the jars hold one
        // bean fewer and the flying list accounts for it.
        if (t >= a + FLIGHT_MS) {
          beans.set(event.to, (beans.get(event.to) ?? 0) + 1);
          frame.receive.set(event.to, lessonProgress(a + FLIGHT_MS, 450, t));
        }
        // Take-off is included and landing excluded, so a bean is never both in the air and
        // counted in its target jar.
        if (t >= a && t < a + FLIGHT_MS) frame.flying.push({ from: event.from, to: event.to, progress: (t - a) / FLIGHT_MS });
        break;
      case "label":
        if (t >= a) {
          frame.labels.set(event.jar, event.text);
          frame.labelIn.set(event.jar, lessonProgress(a, 400, t));
        }
        break;
      case "done":
        if (t >= a) frame.done = true;
        break;
    }
  }
  // A jar brought in by a move without an appear event counts as fully grown, which gives each
  // visible jar an entry.
  for (const id of visible) if (!frame.appear.has(id)) frame.appear.set(id, 1);
  frame.settle = moves === 0 ? 1 : lessonProgress(landing, 500, t);
  return frame;
}

// Stage geometry ----------------------------------------------------------------------------

interface JarBox {
  left: number;
  top: number;
  width: number;
  height: number;
  anchor: { x: number; y: number };
}

/**
 * Places the jar together with 44 px beneath it as one block inside the margins. Alignment -1 puts
 * it at the left or top edge, 0 in the middle and 1 at the far edge: on a stage 380 wide, a jar of
 * 88 with alignX 0 starts at 12 + 268 / 2 = 146.
 */
export function jarBox(lessonJar: LessonJar, stageWidth: number, stageHeight: number, scale: number): JarBox {
  const innerWidth = stageWidth - 24;
  const innerHeight = stageHeight - 64;
  const w = lessonJar.width * scale;
  const h = lessonJar.height * scale;
  const left = 12 + ((innerWidth - w) * (lessonJar.alignX + 1)) / 2;
  const top = 12 + ((innerHeight - (h + 44)) * (lessonJar.alignY + 1)) / 2;
  // The anchor is centred on the jar and lies below it, 18 px times the scale above the block's
  // lower edge. With top 20 and height 136 at scale 1 that is 20 + 136 + 44 - 18 = 182. The 44 px
  // do not scale.
  return { left, top, width: w, height: h, anchor: { x: left + w / 2, y: top + h + 44 - 18 * scale } };
}

export function flyingBeanRadius(scale: number): number {
  // Limits the factor to 0.8 to 1, so the radius stays between 8 and 10 px.
  return 10 * Math.min(1, Math.max(0.8, scale));
}

interface BadgeState {
  active: boolean;
  settling: boolean;
  /** How much of the check icon shows, 0 to 1. */
  iconReveal: number;
  scale: number;
}

const settleCurve = cubicBezier(0.2, 0.0, 0.0, 1.0);

/**
 * Passes through three phases: active while a bean flies, active and settling after the last
 * landing, then at rest with the icon fully shown. Before the first move and between moves settle
 * is 0, so no icon is revealed.
 */
export function badgeState(frame: Pick<LessonFrame, "flying" | "settle">): BadgeState {
  const moving = frame.flying.length > 0;
  // Remains true after settling has finished, which is what keeps the icon visible; only active
  // turns off when settle reaches 1.
  const settling = frame.settle > 0 && !moving;
  // The eased value drives both the icon and the pulse. The scale follows half a sine wave: 1 at e
  // = 0, 1.08 at e = 0.5 and back to 1 at e = 1.
  const e = settling ? settleCurve(frame.settle) : 0;
  return {
    active: moving || (settling && frame.settle < 1),
    settling,
    iconReveal: e,
    scale: settling ? 1 + 0.08 * Math.sin(Math.PI * e) : 1,
  };
}
