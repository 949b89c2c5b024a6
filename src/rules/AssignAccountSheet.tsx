// Mapping a template account onto a ledger account: the sheet with the engine's look-alikes and
// the way into the account picker, and the confirmation before any rule is written.
import { Box, List, ListItem, ListItemButton, ListItemText, Typography } from "@mui/material";
import { pick, useAppLanguage } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { useNavigator, type AppNavigator } from "../app/navigation/AppNavigator";
import type { RouteHandle } from "../app/navigation/NavigationStack";
import { ConfirmDialog } from "../app/ui/ConfirmDialog";
import type { AccountRow } from "../engine/LedgerSummary";
import { pickAccount } from "../views/accounts/AccountPickerPage";
import { ruleText } from "./ruleWords";

/**
 * Engine data arrives with no checked shape, so field values stay `unknown` and go through
 * `ruleText` before they are shown or returned.
 */
type Json = Record<string, unknown>;

/**
 * What the caller hands to the sheet. Nothing in it is changed here; the answer comes back only
 * through the promise.
 */
interface AssignAccountRequest {
  /** The account the ledger lacks (or, with `templateAccount`, the one the engine mapped it to). */
  account: string;
  /**
   * Changes only the explanation at the top. The picker's title, the rows and the returned value
   * do not depend on it.
   */
  templateAccount?: string;
  /** The engine's proposals, best first. */
  candidates: unknown;
  /**
   * An empty list hides the "Pick from my accounts" row. With no candidates either, the sheet
   * shows only advice and has no row that could close it with an account.
   */
  accounts: readonly AccountRow[];
}

/** The chosen ledger account; nothing when the sheet was dismissed. */
export function showAssignAccountSheet(navigator: AppNavigator, request: AssignAccountRequest): Promise<string | undefined> {
  // Both ways of choosing end in `route.close` with a string, so the caller need not know whether
  // the account was a candidate or came from the picker. Nothing is written at this point.
  return navigator.showSheet<string>((route) => <AssignAccountSheet route={route} request={request} />);
}

function AssignAccountSheet(props: { route: RouteHandle<string>; request: AssignAccountRequest }) {
  useAppLanguage();
  const navigator = useNavigator();
  const { route, request } = props;
  // A value that is not an array reads as no candidates, and entries that are not objects are
  // dropped before indexes are given out. For `[null, {account: "Assets:Alipay"}]`, Assets:Alipay
  // becomes index 0 and gets the highlight and the first-row wording.
  const candidates: Json[] = Array.isArray(request.candidates) ? request.candidates.filter(isJsonRecord) : [];
  const account = request.account;
  const explanation =
    request.templateAccount === undefined
      ? pick({
          en: `The template uses "${account}", which isn't in your ledger. Pick a matching account; nothing is written until you confirm.`,
          zhHans: `模板里写的是「${account}」，你的账本里没有这个科目。选一个对应的，确认后才写入。`,
          zhHant: `範本裡寫的是「${account}」，你的帳本裡沒有這個科目。選一個對應的，確認後才寫入。`,
          ja: `テンプレートでは「${account}」ですが、あなたの帳簿にはありません。対応するアカウントを選んでください。確認するまで書き込みません。`,
        })
      : pick({
          en: `The template account "${request.templateAccount}" was mapped to "${account}". Choose the account you want to use.`,
          zhHans: `模板账户「${request.templateAccount}」已对应到「${account}」。请选择你要使用的账户。`,
          zhHant: `範本帳戶「${request.templateAccount}」已對應到「${account}」。請選擇你要使用的帳戶。`,
          ja: `テンプレートのアカウント「${request.templateAccount}」は「${account}」に対応付けられました。使用するアカウントを選んでください。`,
        });
  // The sheet stays open while the picker runs. Leaving the picker without an account, or with an
  // empty one, returns to the sheet so that a candidate can still be chosen.
  const pickMine = async () => {
    const picked = await pickAccount(navigator, request.accounts, { title: pick({ en: `Map "${account}"`, zhHans: `对应「${account}」`, zhHant: `對應「${account}」`, ja: `「${account}」の対応先` }) });
    // A dismissed sheet ignores a late close.
    if (picked !== undefined && picked !== "") route.close(picked);
  };
  // The second line of a candidate row, or null for none. A missing reason on the first row
  // becomes "Closest account", because the list is ordered best first; on later rows it leaves the
  // line out. A reason that is present but blank gives null even on the first row.
  const reasonOf = (candidate: Json, first: boolean): string | null => {
    if (candidate.reason === undefined || candidate.reason === null) return first ? pick({ en: "Closest account", zhHans: "最接近的科目", zhHant: "最接近的科目", ja: "最も近いアカウント" }) : null;
    const reason = ruleText(candidate.reason);
    return reason.trim() === "" ? null : reason;
  };
  return (
    <Box data-key="assign-account-sheet" sx={{ pb: 2 }}>
      <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
        {pick({ en: "Assign account", zhHans: "指定账户", zhHant: "指定帳戶", ja: "アカウントを指定" })}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
        {explanation}
      </Typography>
      {(candidates.length > 0 || request.accounts.length > 0) && (
        <List>
          {candidates.map((candidate, i) => {
            // `i` counts the filtered candidates, so the fallback reason and the `selected`
            // highlight land on the same row.
            const reason = reasonOf(candidate, i === 0);
            return (
              <ListItem key={i} disablePadding>
                <ListItemButton data-key={`assign-candidate-${i}`} selected={i === 0} onClick={() => route.close(ruleText(candidate.account))}>
                  <ListItemText primary={ruleText(candidate.account)} secondary={reason} />
                </ListItemButton>
              </ListItem>
            );
          })}
          {request.accounts.length > 0 && (
            <ListItem disablePadding>
              <ListItemButton data-key="assign-pick-mine" onClick={() => void pickMine()}>
                <ListItemText primary={pick({ en: "Pick from my accounts", zhHans: "从我的科目里选", zhHant: "從我的科目裡選", ja: "自分のアカウントから選ぶ" })} />
              </ListItemButton>
            </ListItem>
          )}
        </List>
      )}
      {candidates.length === 0 && request.accounts.length === 0 && (
        <Typography sx={{ px: 2, pt: 2 }} data-key="assign-none">
          {pick({
            en: "No similar accounts found. Turn this rule off for now, or create one in the ledger and come back.",
            zhHans: "没有找到相近科目。先关掉这条，或去账本里建一个再回来。",
            zhHant: "找不到相近科目。先關掉這條，或去帳本裡建一個再回來。",
            ja: "近いアカウントが見つかりません。このルールをいったんオフにするか、帳簿でアカウントを作ってから戻ってください。",
          })}
        </Typography>
      )}
    </Box>
  );
}

/** "Write with this mapping?": true only for Write; dismissing counts as no. */
export async function confirmMappingWrite(navigator: AppNavigator, account: string, target: string, ruleCount: number): Promise<boolean> {
  // A count of 0 or 1 takes the single-rule wording; 2 gives "The 2 rules using it will change
  // too." The count affects only this text, so the caller must pass the number of rules it will
  // really save.
  const body =
    ruleCount <= 1
      ? pick({
          en: `"${account}" will be recorded to "${target}" from now on. Only this template rule changes.`,
          zhHans: `「${account}」以后记到「${target}」。只改这一条模板规则。`,
          zhHant: `「${account}」以後記到「${target}」。只修改這一條範本規則。`,
          ja: `今後「${account}」は「${target}」に記帳します。変更するのはこのテンプレートルールだけです。`,
        })
      : pick({
          en: `"${account}" will be recorded to "${target}" from now on. The ${ruleCount} rules using it will change too.`,
          zhHans: `「${account}」以后记到「${target}」。用到它的 ${ruleCount} 条规则会一起改。`,
          zhHant: `「${account}」以後記到「${target}」。用到它的 ${ruleCount} 條規則會一起修改。`,
          ja: `今後「${account}」は「${target}」に記帳します。これを使う ${ruleCount} 件のルールもまとめて変更します。`,
        });
  // The dialog only collects an answer. Saving the rules is left to the caller, after this promise
  // gives true.
  const answer = await navigator.showDialog<boolean>((route) => (
    <MappingDialog route={route} body={body} />
  ));
  // Comparing with `true` turns the `undefined` of a dismissed dialog into false, so closing it
  // can never count as consent.
  return answer === true;
}

/**
 * The body comes in as finished text, while the title and buttons are worded at each render.
 */
function MappingDialog(props: { route: RouteHandle<boolean>; body: string }) {
  useAppLanguage();
  return (
    <ConfirmDialog
      route={props.route}
      title={pick({ en: "Write with this mapping?", zhHans: "按这个对应写入？", zhHant: "依這個對應寫入？", ja: "この対応で書き込みますか？" })}
      cancelKey="mapping-not-yet"
      confirmKey="mapping-write"
      confirmText={pick({ en: "Write", zhHans: "写入", zhHant: "寫入", ja: "書き込む" })}
      cancelText={pick({ en: "Not yet", zhHans: "再看看", zhHant: "再看看", ja: "もう一度見る" })}
    >
      {props.body}
    </ConfirmDialog>
  );
}
