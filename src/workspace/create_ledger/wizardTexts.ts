// The wizard's words in the four app languages.
import { pick } from "../../app/appLanguage";

/**
 * Steps count from 0. The list holds functions, so just the chosen step's words are looked up, and
 * a step outside it, such as 4, finds undefined and gives an empty title.
 */
export const stepTitle = (step: number): string =>
  [
    () => pick({ en: "Basics", zhHans: "基本信息", zhHant: "基本資訊", ja: "基本設定" }),
    () => pick({ en: "Accounts & opening balances", zhHans: "账户与期初余额", zhHant: "帳戶與期初餘額", ja: "アカウントと期首残高" }),
    () => pick({ en: "Expense categories", zhHans: "支出分类", zhHant: "支出分類", ja: "支出カテゴリ" }),
    () => pick({ en: "Confirm", zhHans: "确认", zhHant: "確認", ja: "確認" }),
  ][step]?.() ?? "";

/**
 * These texts are functions because `pick` is given no language: the choice is made at each call.
 * A constant would keep the language that was set when the module loaded.
 */
export const singleFileText = () => pick({ en: "Single file", zhHans: "单个文件", zhHant: "單一檔案", ja: "単一ファイル" });
export const monthlyFilesText = () => pick({ en: "Monthly files", zhHans: "按月分文件", zhHant: "按月分檔案", ja: "月別ファイル" });
export const storageText = (singleFile: boolean) => (singleFile ? singleFileText() : monthlyFilesText());

/**
 * Two picks joined, so the prefix must bring its own spacing: English ends in a space ("Advanced:
 * Monthly files"), the other three in a full-width colon that needs none.
 */
export const advancedTooltip = (singleFile: boolean) =>
  pick({ en: "Advanced: ", zhHans: "高级：", zhHant: "進階：", ja: "詳細設定：" }) + storageText(singleFile);

export const backText = () => pick({ en: "Back", zhHans: "上一步", zhHant: "上一步", ja: "戻る" });
export const nextText = () => pick({ en: "Next", zhHans: "下一步", zhHant: "下一步", ja: "次へ" });
export const createText = () => pick({ en: "Create ledger", zhHans: "创建账本", zhHant: "建立帳本", ja: "帳簿を作成" });

export const ledgerNameLabel = () => pick({ en: "Ledger name", zhHans: "账本名称", zhHant: "帳本名稱", ja: "帳簿名" });
export const ledgerNameHint = () =>
  pick({ en: "Household / Personal finances", zhHans: "家庭账本 / 个人理财", zhHant: "家庭帳本 / 個人理財", ja: "家計簿 / 個人の資産管理" });
export const ledgerNameMissing = () =>
  pick({ en: "Give the ledger a name", zhHans: "请填写账本名称", zhHant: "請填寫帳本名稱", ja: "帳簿名を入力してください" });
export const mainCurrencyLabel = () => pick({ en: "Main currency", zhHans: "主币种", zhHant: "主幣別", ja: "基本通貨" });
export const currencyFieldLabel = () =>
  pick({ en: "Or enter a currency code", zhHans: "或输入币种代码", zhHant: "或輸入幣別代碼", ja: "または通貨コードを入力" });
/**
 * The rule in words: "USD" keeps it, while "usd" (small letters) and "1AB" (digit first) break it.
 * The example code must itself be one that passes.
 */
export const badCurrencyText = () =>
  pick({
    en: "Use capital letters and digits, starting with a letter (e.g. USD)",
    zhHans: "请用大写字母和数字，以字母开头（如 USD）",
    zhHant: "請用大寫字母和數字，以字母開頭（如 USD）",
    ja: "英大文字と数字で、英字から始めてください（例：USD）",
  });

export const accountsIntro = () =>
  pick({
    en: "Wallets, bank cards and credit cards you use day to day. Enter current balances now or leave them empty.",
    zhHans: "日常使用的钱包、银行卡和信用卡。现在可填写当前余额，也可以留空。",
    zhHant: "日常使用的錢包、銀行卡和信用卡。現在可填寫目前餘額，也可以留空。",
    ja: "普段使う財布・銀行カード・クレジットカードです。今の残高を入力するか、空欄のままにできます。",
  });
/**
 * Why the date matters: with 100 in the wallet this morning and 20 spent today, entering 80 and
 * then booking the 20 leaves 60 in the ledger while the wallet holds 80.
 */
export const openingWarning = () =>
  pick({
    en: "Enter opening balances as of before today (not after today's spending), or later reconciliation will be off.",
    zhHans: "请填写今天之前的期初余额（不要扣除今天的花费），否则之后对账会对不上。",
    zhHant: "請填寫今天之前的期初餘額（不要扣除今天的花費），否則之後對帳會對不上。",
    ja: "期首残高は今日より前の時点（今日の支出前）の金額を入力してください。そうしないと後の照合が合わなくなります。",
  });
export const assetsLabel = () => pick({ en: "Assets", zhHans: "资产", zhHant: "資產", ja: "資産" });
/**
 * The sign is left to the user: a card debt of 300 goes in as -300, the way the ledger itself
 * keeps liabilities. The label is the place where that is said.
 */
export const liabilitiesLabel = () =>
  pick({
    en: "Liabilities (credit cards etc.; enter debts as negative)",
    zhHans: "负债（信用卡等；欠款请填负数）",
    zhHant: "負債（信用卡等；欠款請填負數）",
    ja: "負債（クレジットカードなど。借入は負の数で入力）",
  });
export const openingBalanceLabel = () => pick({ en: "Opening balance", zhHans: "期初余额", zhHant: "期初餘額", ja: "期首残高" });
export const emptyMeansNone = () => pick({ en: "Empty = none", zhHans: "留空 = 无", zhHant: "留空 = 無", ja: "空欄 = なし" });
export const badAmountText = () =>
  pick({ en: "Not a number", zhHans: "不是有效的数字", zhHant: "不是有效的數字", ja: "数値ではありません" });
export const removeCurrencyText = () =>
  pick({ en: "Remove this currency", zhHans: "移除这个币种", zhHant: "移除這個幣別", ja: "この通貨を削除" });
export const otherCurrenciesText = () => pick({ en: "Other currencies", zhHans: "其他币种", zhHant: "其他幣別", ja: "その他の通貨" });

/**
 * `initMonthlyRequest` sends payments and expenses but no list of income accounts, so the last
 * sentence tells users why they are not asked for any.
 */
export const expensesIntro = () =>
  pick({
    en: "Common expense categories; you can add or remove them later. Income accounts are created automatically.",
    zhHans: "常用支出分类，之后可以增删。收入账户会自动创建。",
    zhHant: "常用支出分類，之後可以增刪。收入帳戶會自動建立。",
    ja: "よく使う支出カテゴリです。後から追加・削除できます。収入アカウントは自動で作成されます。",
  });

export const storageLabel = () => pick({ en: "Storage", zhHans: "存储方式", zhHant: "儲存方式", ja: "保存方式" });
export const accountsLabel = () => pick({ en: "Accounts", zhHans: "账户", zhHant: "帳戶", ja: "アカウント" });
/**
 * English shows the bare number, turned into a string; the others need a counter word, so 3 reads
 * "3", "3 个", "3 個" or "3 件".
 */
export const countText = (n: number) => pick({ en: String(n), zhHans: `${n} 个`, zhHant: `${n} 個`, ja: `${n} 件` });
/**
 * Zero gets a sentence of its own instead of "0 accounts". Singular and plural differ in English
 * alone: 1 gives "1 account", 2 gives "2 accounts".
 */
export const openingCountText = (k: number) =>
  k === 0
    ? pick({ en: "Not set (you can add it later)", zhHans: "未设置（之后可以补充）", zhHant: "未設定（之後可以補充）", ja: "未設定（後から追加できます）" })
    : pick({ en: k === 1 ? "1 account" : `${k} accounts`, zhHans: `${k} 个账户`, zhHant: `${k} 個帳戶`, ja: `${k} 件のアカウント` });

export const addCurrencyTitle = () => pick({ en: "Add another currency", zhHans: "添加其他币种", zhHant: "新增其他幣別", ja: "別の通貨を追加" });
/**
 * Currency codes read the same in all four languages, so nothing is picked; it stays a function to
 * be called like its neighbours.
 */
export const addCurrencyHint = () => "THB / USDT / GBP";
export const addText = () => pick({ en: "Add", zhHans: "添加", zhHant: "新增", ja: "追加" });

export const storageSheetTitle = () =>
  pick({ en: "How to store the ledger", zhHans: "账本的存储方式", zhHant: "帳本的儲存方式", ja: "帳簿の保存方法" });
/**
 * Names monthly files as the default, which has to agree with the "multi" that
 * `initMonthlyRequest` falls back to; change the two together.
 */
export const storageSheetText = () =>
  pick({
    en: "By default, one file per month keeps long-term bookkeeping tidy. A single file is fine for trying things out.",
    zhHans: "默认每月一个文件，长期记账更整洁。只是试用的话，单个文件也可以。",
    zhHant: "預設每月一個檔案，長期記帳更整潔。只是試用的話，單一檔案也可以。",
    ja: "既定では月ごとに1ファイルで、長く記帳しても整理された状態を保てます。試しに使うだけなら単一ファイルでも構いません。",
  });
/**
 * The file name is written out in each language, so a new name for the entry file means editing
 * four strings here.
 */
export const monthlyFilesDescription = () =>
  pick({
    en: "index.bean is the entry point; accounts and each month's journal are kept separate.",
    zhHans: "index.bean 为入口；账户和每月的流水分开存放。",
    zhHant: "index.bean 為入口；帳戶和每月的流水分開存放。",
    ja: "index.bean が入口で、アカウントと各月の仕訳は別々に保存されます。",
  });
export const singleFileDescription = () =>
  pick({ en: "Everything in one file. Simple.", zhHans: "全部放在一个文件里，简单。", zhHant: "全部放在一個檔案裡，簡單。", ja: "すべてを1つのファイルに。シンプルです。" });

/**
 * The message of the `StateFailure` that `loadLedgerTemplates` throws when the reply's "templates"
 * is missing, null or an array.
 */
export const templatesUnreadable = () =>
  pick({
    en: "The ledger presets could not be read",
    zhHans: "无法读取账本预设",
    zhHant: "無法讀取帳本預設",
    ja: "帳簿のプリセットを読み込めませんでした",
  });
