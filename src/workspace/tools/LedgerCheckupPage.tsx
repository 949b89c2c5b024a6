// The ledger check-up page: the engine's health report as one card per issue, with the engine's
// fixes as buttons, an "open all" for unopened accounts, and a new check after every fix.
import {
  Box,
  Button,
  Card,
  CardContent,
  DialogContentText,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { SignedAmountText } from "../../app/amounts/SignedAmountText";
import { signedAmountOf } from "../../app/amounts/signedAmountOf";
import { useAppLanguage } from "../../app/appLanguage";
import { type AppNavigator, useNavigator, useRoute } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { parseCalendarDate } from "../../app/ui/periodChoice";
import { useFirstShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { ConfirmDialog } from "../../app/ui/ConfirmDialog";
import { LoadingRing, loadingText } from "../../app/ui/LoadingRing";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { NoticeBox } from "../../app/ui/NoticeBox";
import type { EngineClient } from "../../engine/engineRequests";
import { emptyAccountBookRow, type AccountBookRow, type AccountRow } from "../../engine/LedgerSummary";
import { failureText } from "../../app/failureText";
import {
  accountDisplayName,
  balanceDateLine,
  balanceDifference,
  checkAgainText,
  checkupTitle,
  combineOpenAccountFixes,
  confirmText,
  fileEncodingTitle,
  fixConfirmationOf,
  isBalanceMismatch,
  issueBodyText,
  issueFixes,
  issueParams,
  issueList,
  issueSourceText,
  issueTitle,
  judgmentHintText,
  locationText,
  needsJudgment,
  nonUtf8FileLine,
  openAllUnopenedText,
  summaryText,
  truncatedText,
  unopenedIssues,
  unreadableFileLine,
  valueText,
  type AccountNames,
  type HealthFix,
  type HealthIssue,
} from "./checkupTexts";
import { applyHealthFix, checkupStart, reconcileTargetOf, runHealthCheck, type CheckupPage } from "./runHealthCheck";
import { useStepsPage } from "./useStepsPage";
import { openPage } from "../../app/navigation/pageRegistry";

/**
 * The host supplies everything but the report: the engine client, the account rows and aliases
 * used for names, and the encoding findings. Aliases may be a Map or a plain object, so code that
 * needs one form has to convert.
 */
export interface LedgerCheckupPageProps {
  location: EngineClient;
  onLedgerChanged?: (() => void | Promise<void>) | null;
  accountBook: readonly AccountBookRow[];
  accounts: readonly AccountRow[];
  aliases: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  /** Files whose encoding is not "utf-8", with the encoding's name, in the workspace's order. */
  nonUtf8Files: ReadonlyMap<string, string>;
  /** Files whose encoding was not recognised; they are read-only. */
  unreadableFiles: ReadonlySet<string>;
}

const ICON_REFRESH = 0xe514;
const ICON_ERROR = 0xe237;
const ICON_WARNING = 0xe52d;
const ICON_INFO = 0xe33c;
const ICON_PLAYLIST_ADD = 0xe4d2;

/** The stable key of an issue's card: balance cards are named by account and currency. */
function issueCardKey(issue: HealthIssue, index: number): string {
  // With account Assets:Cash and currency CNY the result is "health-balance-Assets:Cash-CNY",
  // which does not depend on where the card stands in the list.
  if (isBalanceMismatch(issue)) {
    const params = issueParams(issue);
    return "health-balance-" + valueText(params.account) + "-" + valueText(params.currency);
  }
  // Other issues are named by position, so the same issue can get a different key once a fix
  // removes a card above it.
  return "health-issue-" + index;
}

/** What the reconcile page of a balance issue is opened with. */
interface ReconcileInputs {
  /**
   * Either the row found in the account book or a zero row built for an account that the book does
   * not list.
   */
  account: AccountBookRow;
  accountBook: readonly AccountBookRow[];
  location: EngineClient;
  accounts: readonly AccountRow[];
  aliases: LedgerCheckupPageProps["aliases"];
  currency: string;
  /**
   * Null when the issue's date could not be parsed; reconcile is opened all the same.
   */
  date: Date | null;
  onLedgerChanged: (() => void | Promise<void>) | null;
}

/**
 * Gathers what reconcile needs without opening anything, which lets it be tested apart from
 * navigation. Null means the issue does not name both an account and a currency.
 */
export function reconcileInputsFor(props: LedgerCheckupPageProps, issue: HealthIssue): ReconcileInputs | null {
  const target = reconcileTargetOf(issue);
  if (target === null) return null;
  const names: AccountNames = { accountBook: props.accountBook, aliases: props.aliases };
  // The path must match exactly. For Assets:Bank:Checking in CNY with an empty book, the fallback
  // row has the short name "Checking", a book amount of 0 and no balances.
  const account: AccountBookRow = props.accountBook.find((row) => row.path === target.account) ?? emptyAccountBookRow(target.account, accountDisplayName(names, target.account), target.currency);
  return {
    account,
    accountBook: props.accountBook,
    location: props.location,
    accounts: props.accounts,
    aliases: props.aliases,
    currency: target.currency,
    date: parseCalendarDate(target.date),
    onLedgerChanged: props.onLedgerChanged ?? null,
  };
}

/** Pushes the reconcile page for a balance issue and waits until it is closed; no new check follows. */
export async function openReconcileForIssue(navigator: AppNavigator, props: LedgerCheckupPageProps, issue: HealthIssue): Promise<void> {
  // Callers need not check the issue first: without a target this returns and no page is pushed.
  const inputs = reconcileInputsFor(props, issue);
  if (inputs === null) return;
  // The page is looked up by its registered name, so it must have been registered before this
  // runs. The inputs are adapted to its parameters: location is passed as client, and aliases
  // given as a plain object become a Map, so { "Assets:Cash": "Wallet" } turns into one entry.
  await openPage(navigator, "reconcile", {
    account: inputs.account,
    accounts: inputs.accounts,
    accountBook: inputs.accountBook,
    aliases: inputs.aliases instanceof Map ? inputs.aliases : new Map(Object.entries(inputs.aliases)),
    client: inputs.location,
    currency: inputs.currency,
    date: inputs.date,
    onLedgerChanged: inputs.onLedgerChanged,
  });
}

/**
 * The answer travels through the route: the confirm method of the page awaits the boolean this
 * dialog closes with. The title and body arrive as finished strings, fixed when the dialog is
 * opened.
 */
function ConfirmFixDialog(props: { route: RouteHandle<boolean>; title: string; body: string }) {
  useAppLanguage();
  return (
    <ConfirmDialog route={props.route} title={props.title} cancelKey="health-fix-cancel" confirmKey="health-fix-confirm" confirmText={confirmText()}>
      <DialogContentText data-key="health-fix-confirmation">{props.body}</DialogContentText>
    </ConfirmDialog>
  );
}

/**
 * Severity comes from the engine as an unknown value, so anything other than "error" or "warning",
 * including a missing one, gets the info look instead of failing.
 */
function severityLook(severity: unknown): { icon: number; color: string } {
  if (severity === "error") return { icon: ICON_ERROR, color: "error.main" };
  if (severity === "warning") return { icon: ICON_WARNING, color: "warning.main" };
  return { icon: ICON_INFO, color: "info.main" };
}

/**
 * Draws one issue and decides nothing about running it: fixes and reconcile are handed back to the
 * page through the two callbacks. Balance issues differ from the rest in being clickable as a
 * whole and in showing a signed difference in place of body text.
 */
function IssueCard(props: {
  issue: HealthIssue;
  index: number;
  names: AccountNames;
  busy: boolean;
  onFix: (fix: HealthFix) => void;
  onReconcile: () => void;
}) {
  const { issue, names } = props;
  const look = severityLook(issue.severity);
  // This one flag selects the click handler, the pointer cursor and the body layout, so they
  // cannot disagree about what kind of card this is.
  const balance = isBalanceMismatch(issue);
  const location = locationText(issue);
  // A missing source excerpt becomes an empty string, and the empty string leaves out the source
  // box further down.
  const raw = issue.raw === undefined || issue.raw === null ? "" : valueText(issue.raw);
  // An issue with fixes gets buttons; the judgment hint is considered just when this list is
  // empty, so the two never appear together.
  const fixes = issueFixes(issue);
  const dateLine = balance ? balanceDateLine(names, issue) : null;
  // Null for anything but a balance issue. The non-null assertions in the markup rely on sitting
  // inside the branch for the same flag; moving them out of it would fail on null. For -9.90 held
  // against -10.00 asserted, the card shows +0.10.
  const difference = balance ? balanceDifference(issue) : null;
  return (
    <Card
      variant="outlined"
      data-key={issueCardKey(issue, props.index)}
      data-severity={valueText(issue.severity)}
      onClick={balance ? props.onReconcile : undefined}
      sx={{ borderRadius: "16px", cursor: balance ? "pointer" : undefined }}
    >
      <CardContent>
        <Stack direction="row" spacing={1} alignItems="center">
          <Box sx={{ color: look.color, display: "flex" }} data-key="health-severity-icon">
            <MaterialIcon codePoint={look.icon} size={20} />
          </Box>
          <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }} data-key="health-issue-title">
            {issueTitle(names, issue)}
          </Typography>
        </Stack>
        {balance ? (
          <Stack sx={{ mt: 0.5 }} data-key="health-issue-body">
            {dateLine !== null && <Typography variant="body2">{dateLine}</Typography>}
            <SignedAmountText amount={signedAmountOf(difference!.value, true)} currency={difference!.currency} />
          </Stack>
        ) : (
          <Typography variant="body2" sx={{ mt: 0.5 }} data-key="health-issue-body">
            {issueBodyText(issue)}
          </Typography>
        )}
        {location !== null && (
          <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 0.5 }} data-key="health-issue-location">
            {location}
          </Typography>
        )}
        {raw !== "" && (
          <Box
            component="pre"
            data-key="health-issue-raw"
            role="region"
            aria-label={issueSourceText()}
            tabIndex={0}
            sx={{ fontFamily: "monospace", fontSize: 12, bgcolor: "action.hover", borderRadius: 1, p: 1, mt: 1, mb: 0, overflowX: "auto", whiteSpace: "pre", "&:focus-visible": { outline: 2, outlineColor: "primary.main", outlineOffset: "2px" } }}
          >
            {raw}
          </Box>
        )}
        {fixes.length > 0 ? (
          <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1} sx={{ mt: 1 }}>
            {fixes.map((fix, i) => (
              <Button
                key={i}
                variant="contained"
                color="secondary"
                disableElevation
                size="small"
                disabled={props.busy}
                data-key={`health-fix-${props.index}-${valueText(fix.id)}`}
                onClick={(event) => {
                  // The button lies inside the card, and a click bubbles. On a balance card it
                  // would also trigger the card's own handler and open reconcile on top of the
                  // fix.
                  event.stopPropagation();
                  // Passes a shallow copy, so replacing a top-level field later leaves the
                  // report's fix alone; nested params are still shared with it.
                  props.onFix({ ...fix });
                }}
              >
                {valueText(fix.label)}
              </Button>
            ))}
          </Stack>
        ) : (
          needsJudgment(issue) && (
            <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 1 }} data-key="health-judgment-hint">
              {judgmentHintText()}
            </Typography>
          )
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Rows follow the iteration order of the Map and then of the Set. The "n" and "u" prefixes keep
 * React keys distinct even if one path appears in both. The caller checks that at least one
 * collection has entries, since this card would otherwise show a bare title.
 */
function EncodingCard(props: { nonUtf8Files: ReadonlyMap<string, string>; unreadableFiles: ReadonlySet<string> }) {
  return (
    <Card variant="outlined" data-key="health-encoding" sx={{ borderRadius: "16px" }}>
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {fileEncodingTitle()}
        </Typography>
        {[...props.nonUtf8Files].map(([path, encoding]) => (
          <Typography key={"n" + path} variant="body2" data-key="health-encoding-line">
            {nonUtf8FileLine(path, encoding)}
          </Typography>
        ))}
        {[...props.unreadableFiles].map((path) => (
          <Typography key={"u" + path} variant="body2" color="error" data-key="health-encoding-unreadable">
            {unreadableFileLine(path)}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * Renders from the state kept by the steps page, while the steps themselves run outside the markup
 * and receive the page handle. A check or fix changes that state, and the body below is chosen
 * again from it.
 */
export function LedgerCheckupPage(props: LedgerCheckupPageProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  // Gives three things: the state to render, the page handle that the check and fix steps work on,
  // and a getter for the current props. The factory supplies the one ability the steps cannot have
  // by themselves, asking the user.
  const [state, page, latest] = useStepsPage(props, checkupStart, (): Pick<CheckupPage, "confirm"> => ({
    async confirm(title, body) {
      const answer = await navigator.showDialog<boolean>((r) => <ConfirmFixDialog route={r} title={title} body={body} />);
      // Nothing but an explicit true counts as consent; a dialog closed without an answer is
      // treated as a refusal, and no fix is sent.
      return answer === true;
    },
  }));

  // The first check starts when the page is first shown and not on each render, so returning from
  // reconcile does not repeat it. The promise is deliberately not awaited; progress and failure
  // reach the screen through the state.
  useFirstShown(() => void runHealthCheck(page));

  const names: AccountNames = { accountBook: props.accountBook, aliases: props.aliases };
  const report = state.report;

  let body;
  // Tested before the report, so a failed check shows its error alone even if an earlier report
  // exists. The next successful check brings the report back.
  if (state.error !== null && state.error !== undefined) {
    body = (
      <Box sx={{ p: 2 }}>
        <NoticeBox dataKey="health-error" error text={failureText(state.error)} />
      </Box>
    );
  } else if (report === null) {
    // Reached just while there is no report yet. Later checks keep the old report on screen with a
    // progress bar, so the page does not fall back to the ring.
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 240 }}>
        <LoadingRing dataKey="health-loading" />
      </Box>
    );
  } else {
    // A card's position in this list serves as its React key, its fallback data key and part of
    // its fix button keys, so all of them refer to the order returned here.
    const issues = issueList(report);
    // Decides whether the combined button appears. One unopened account already has a fix on its
    // own card, so the button starts at two.
    const unopened = unopenedIssues(report).length;
    body = (
      <Stack spacing={1.5} sx={{ p: 2, pb: 12 }} data-key="health-report">
        {state.busy && <LinearProgress data-key="health-busy" aria-label={loadingText()} />}
        {state.message !== null && <NoticeBox dataKey="health-message" text={state.message} />}
        <NoticeBox dataKey="health-summary" text={summaryText(report)} />
        {(props.nonUtf8Files.size > 0 || props.unreadableFiles.size > 0) && (
          <EncodingCard nonUtf8Files={props.nonUtf8Files} unreadableFiles={props.unreadableFiles} />
        )}
        {unopened >= 2 && (
          <Button
            variant="outlined"
            data-key="health-open-all"
            disabled={state.busy}
            startIcon={<MaterialIcon codePoint={ICON_PLAYLIST_ADD} size={20} />}
            onClick={() => {
              // Reads the page's current report at click time and falls back to the rendered one,
              // so that the combined fix is built from the newest result available.
              const fix = combineOpenAccountFixes(page.state.report ?? report);
              // If no open fixes could be combined there is nothing to send, and the user is not
              // shown a confirmation for an empty change.
              if (fix.params.items.length > 0) void applyHealthFix(page, fix, fixConfirmationOf(fix));
            }}
          >
            {openAllUnopenedText(unopened)}
          </Button>
        )}
        {issues.map((issue, index) => (
          <IssueCard
            key={index}
            issue={issue}
            index={index}
            names={names}
            busy={state.busy}
            onFix={(fix) => void applyHealthFix(page, fix, fixConfirmationOf(fix))}
            onReconcile={() => void openReconcileForIssue(navigator, latest(), issue)}
          />
        ))}
        {report.truncated === true && <NoticeBox dataKey="health-truncated" text={truncatedText()} />}
      </Stack>
    );
  }

  // The bar sits outside the chosen body, so going back and checking again stay available after an
  // error. The span around the refresh button is needed because a disabled button fires no pointer
  // events, and the tooltip must have an element that does. Disabling it while busy keeps a second
  // check from being started over a running one. The route may be absent, in which case going back
  // does nothing.
  return (
    <Box data-key="ledger-checkup-page">
      <BackBar title={checkupTitle()} onBack={() => route?.close(undefined)} titleSx={{ flex: 1 }}>
        <Tooltip title={checkAgainText()}>
          <span>
            <IconButton data-key="health-check-again" aria-label={checkAgainText()} disabled={state.busy} onClick={() => void runHealthCheck(page)}>
              <MaterialIcon codePoint={ICON_REFRESH} />
            </IconButton>
          </span>
        </Tooltip>
      </BackBar>
      {body}
    </Box>
  );
}
