// The navigation shell's state and the steps of its requests, without any DOM, so the rules of
// tabs, the floating button, the back gesture and the composer launch are tested on their own.
import { classifyEngineError } from "../classifyEngineError";
import { type FourTexts, pick } from "../appLanguage";
import { logDiagnosticsEvent } from "../diagnostics/diagnosticsLog";
import { userTextOf } from "../stateFailure";

/** The Me tab's label and its page's title. */
export const meTitle: FourTexts = { en: "Me", zhHans: "我的", zhHant: "我的", ja: "マイページ" };

/** The double-entry lesson, as the shell and the Me page name it. */
export const lessonTitle: FourTexts = {
  en: "How double-entry bookkeeping works",
  zhHans: "复式记账是怎么回事",
  zhHant: "複式記帳是怎麼回事",
  ja: "複式簿記のしくみ",
};

export const importHubTitle: FourTexts = { en: "Import statements", zhHans: "导入账单", zhHant: "匯入帳單", ja: "明細をインポート" };

const HOME_TAB = 0;
export const JOURNAL_TAB = 1;
export const ACCOUNTS_TAB = 2;
export const ME_TAB = 3;

interface ShellTab {
  /** Names the tab's data keys: "shell-tab-" + name for the bar, "shell-page-" + name for the body. */
  name: "home" | "journal" | "accounts" | "me";
  label: FourTexts;
  icon: number;
  selectedIcon: number;
}

export const shellTabs: readonly ShellTab[] = [
  { name: "home", label: { en: "Home", zhHans: "首页", zhHant: "首頁", ja: "ホーム" }, icon: 0xf107, selectedIcon: 0xe318 },
  { name: "journal", label: { en: "Journal", zhHans: "流水", zhHant: "流水", ja: "仕訳帳" }, icon: 0xe50c, selectedIcon: 0xe50d },
  {
    name: "accounts",
    label: { en: "Accounts", zhHans: "账户", zhHant: "帳戶", ja: "アカウント" },
    icon: 0xe040,
    selectedIcon: 0xe041,
  },
  { name: "me", label: meTitle, icon: 0xe497, selectedIcon: 0xe491 },
];

export interface ShellState {
  tabIndex: number;
  visitedTabs: readonly number[];
  accountsGeneration: number;
  accountsFabVisible: boolean;
  openAccountRequested: boolean;
  focusAccount: string | null;
}

export const initialShellState: ShellState = Object.freeze({
  tabIndex: HOME_TAB,
  visitedTabs: Object.freeze([HOME_TAB]),
  accountsGeneration: 0,
  accountsFabVisible: true,
  openAccountRequested: false,
  focusAccount: null,
});

export type ShellAction =
  | { type: "chooseTab"; index: number }
  | { type: "back" }
  | { type: "showJournal" }
  | { type: "showAccounts" }
  | { type: "showAccount"; name: string }
  | { type: "requestOpenAccount" }
  | { type: "focusHandled" }
  | { type: "openRequestHandled" }
  | { type: "fabVisibility"; visible: boolean };

function show(state: ShellState, index: number): ShellState {
  const visitedTabs = state.visitedTabs.includes(index) ? state.visitedTabs : [...state.visitedTabs, index];
  return { ...state, tabIndex: index, visitedTabs };
}

/** Leaving the Accounts tab gives it a new identity, so coming back shows a fresh list. */
function leaveAccounts(state: ShellState, next: number): ShellState {
  if (state.tabIndex !== ACCOUNTS_TAB || next === ACCOUNTS_TAB) return state;
  return { ...state, accountsGeneration: state.accountsGeneration + 1, accountsFabVisible: true };
}

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case "chooseTab":
      if (!Number.isInteger(action.index) || action.index < HOME_TAB || action.index > ME_TAB) return state;
      return show(leaveAccounts(state, action.index), action.index);
    case "back":
      if (state.tabIndex === HOME_TAB) return state;
      return show(leaveAccounts(state, HOME_TAB), HOME_TAB);
    case "showJournal":
      return show(state, JOURNAL_TAB);
    case "showAccounts":
      return show(
        { ...state, focusAccount: null, accountsGeneration: state.accountsGeneration + 1, accountsFabVisible: true },
        ACCOUNTS_TAB,
      );
    case "showAccount":
      return show(
        { ...state, focusAccount: action.name, accountsGeneration: state.accountsGeneration + 1, accountsFabVisible: false },
        ACCOUNTS_TAB,
      );
    case "requestOpenAccount":
      return state.openAccountRequested ? state : { ...state, openAccountRequested: true };
    case "focusHandled":
      return state.focusAccount === null ? state : { ...state, focusAccount: null };
    case "openRequestHandled":
      return state.openAccountRequested ? { ...state, openAccountRequested: false } : state;
    case "fabVisibility":
      return state.accountsFabVisible === action.visible ? state : { ...state, accountsFabVisible: action.visible };
  }
}

/** Whether the back gesture stays inside the shell (any tab but Home). */
export function shellHandlesBack(state: ShellState): boolean {
  return state.tabIndex !== HOME_TAB;
}

type ShellFab = "record" | "openAccount" | null;

export function shellFab(state: ShellState): ShellFab {
  switch (state.tabIndex) {
    case HOME_TAB:
    case JOURNAL_TAB:
      return "record";
    case ACCOUNTS_TAB:
      return state.accountsFabVisible ? "openAccount" : null;
    default:
      return null;
  }
}

export function accountsPageKey(state: ShellState): string {
  return `accounts-${state.accountsGeneration}`;
}

export const recordFabLabel: FourTexts = { en: "New entry", zhHans: "记一笔", zhHant: "記一筆", ja: "記帳する" };
export const openAccountFabLabel: FourTexts = {
  en: "Open new account",
  zhHans: "开新账户",
  zhHant: "開新帳戶",
  ja: "新しいアカウントを開設",
};

/**
 * Runs a save of a setting that the next step must not wait on: a failure is recorded as a
 * non-critical event and swallowed, since the value in memory is already in force.
 */
export async function saveWithoutBlocking(site: string, save: () => Promise<void>): Promise<void> {
  try {
    await save();
  } catch (error) {
    logDiagnosticsEvent(site, { ok: false, critical: false, code: classifyEngineError(error).code });
  }
}

export interface ComposerLaunch {
  /** Whether the shell is still shown; checked after every wait. */
  isShown(): boolean;
  haptic(): void;
  /** The spoken text, or null when the user cancelled. May fail. */
  voiceEntry(): Promise<string | null>;
  showMessage(text: string): void;
  lessonSeen: boolean;
  /** Opens the double-entry lesson and completes when it closes. */
  openLesson(): Promise<void>;
  markLessonSeen(): Promise<void>;
  openComposerPage(spokenText: string | null): Promise<void>;
}

/** The shell's composer launch: voice first when asked, the lesson on first use, then the composer. */
export async function openComposer(voice: boolean, launch: ComposerLaunch): Promise<void> {
  let spokenText: string | null = null;
  if (voice) {
    launch.haptic();
    try {
      spokenText = await launch.voiceEntry();
    } catch (error) {
      if (launch.isShown()) launch.showMessage(userTextOf(error));
      return;
    }
    if (!launch.isShown() || !spokenText) return;
  }
  if (!launch.isShown()) return;
  if (!launch.lessonSeen) {
    await launch.openLesson();
    await saveWithoutBlocking("settings.lesson_seen_save", () => launch.markLessonSeen());
  }
  if (!launch.isShown()) return;
  await launch.openComposerPage(spokenText);
}

export function tabLabel(tab: ShellTab): string {
  return pick(tab.label);
}
