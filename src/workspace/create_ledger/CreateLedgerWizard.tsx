// The create-ledger wizard: four steps that describe a new ledger, ending with the description
// (`NewLedgerSpec`) handed back to the page's opener. It writes nothing itself.
import { Alert, Box, Button, Chip, IconButton, Paper, Stack, TextField, Tooltip, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useNavigator, useRoute, type AppNavigator } from "../../app/navigation/AppNavigator";
import { userTextOf } from "../../app/stateFailure";
import { LoadingRing } from "../../app/ui/LoadingRing";
import { NoticeBox } from "../../app/ui/NoticeBox";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { useAppLanguage } from "../../app/appLanguage";
import type { EngineClient } from "../../engine/engineRequests";
import { AddCurrencySheet } from "./AddCurrencySheet";
import {
  addOpeningCurrency,
  applyLedgerTemplates,
  assetPaths,
  buildNewLedgerSpec,
  goBack,
  goNext,
  initialWizardState,
  isAmountText,
  isCurrencyCode,
  LAST_STEP,
  liabilityPaths,
  mainCurrency,
  mainCurrencyCodes,
  openingBalanceCount,
  openingRowsFor,
  presetDisplayName,
  presetIconKey,
  removeOpeningRow,
  setOpeningAmount,
  showTemplatesError,
  stepProblem,
  toggleExpense,
  type NewLedgerSpec,
  type WizardState,
} from "./WizardState";
import { loadLedgerTemplates } from "./loadLedgerTemplates";
import { presetIconCodePoint } from "./presetIcon";
import { StorageChoiceSheet } from "./StorageChoiceSheet";
import * as texts from "./wizardTexts";

/**
 * Takes a function from the old state to the new one, not a finished state, so a change made after
 * an awaited sheet, or queued behind another one, builds on the newest state instead of the one
 * last rendered.
 */
type Update = (change: (state: WizardState) => WizardState) => void;

/** Opens the wizard as a full page; answers the new ledger's description, or nothing when left. */
export function openCreateLedgerWizard(navigator: AppNavigator, client: EngineClient): Promise<NewLedgerSpec | undefined> {
  // The result type is written here and again in the page's `useRoute` call. The two must stay the
  // same, since the value given to `route.close` is what this promise answers.
  return navigator.pushFullScreen<NewLedgerSpec>(() => <CreateLedgerWizard client={client} />);
}

/**
 * The page owns the one `WizardState`; the step components below hold no state and only call
 * `update` with the rules from WizardState.ts. A step is unmounted when the user moves on, so
 * keeping its input here is what lets it reappear after Back.
 */
function CreateLedgerWizard(props: { client: EngineClient }) {
  useAppLanguage();
  const route = useRoute<NewLedgerSpec>();
  const navigator = useNavigator();
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [state, setState] = useState(initialWizardState);
  const update: Update = (change) => setState(change);

  // Runs when the page opens and again if the client changes. Both outcomes end `loading`, but
  // only success sets `templates`. After a failure the error notice stands above the first step,
  // and `stepProblem` keeps answering "no-templates", so the Next button stays disabled.
  useEffect(() => {
    // Belongs to this run of the effect alone. A reply that comes after the page closed, or after
    // a newer client took over, finds it false and is dropped.
    let open = true;
    loadLedgerTemplates(props.client).then(
      (templates) => {
        if (open) setState((s) => applyLedgerTemplates(s, templates));
      },
      (error: unknown) => {
        if (open) setState((s) => showTemplatesError(s, userTextOf(error)));
      },
    );
    return () => {
      open = false;
    };
  }, [props.client]);

  const openStorageChoiceSheet = async () => {
    const single = await navigator.showSheet<boolean>(() => <StorageChoiceSheet singleFile={state.singleFile} />);
    // Compared with undefined because false is a real answer: with `singleFile` true, choosing
    // monthly files answers false, and a plain truth test would lose that choice.
    if (single !== undefined) update((s) => ({ ...s, singleFile: single }));
  };

  const openAddCurrencySheet = async (path: string) => {
    // An account nobody has touched still yields one row in the main currency, so the list passed
    // to the sheet holds at least that code, for example ["CNY"].
    const existing = openingRowsFor(state, path).map((row) => row.currency);
    const code = await navigator.showSheet<string>(() => <AddCurrencySheet existing={existing} mainCurrency={mainCurrency(state)} />);
    // A dismissed sheet passes undefined, for which `addOpeningCurrency` returns the same state.
    // It also checks for duplicates against the state at this moment, so the rule doesn't depend
    // on the sheet respecting `existing`.
    update((s) => addOpeningCurrency(s, path, code));
  };

  // Steps 0 to 2 advance and step 3 closes the page with the description. `goNext` repeats the
  // `stepProblem` check that disables the button, so the rule holds for the state it is applied
  // to, not just for the one on screen.
  const primary = () => {
    if (state.step < LAST_STEP) update(goNext);
    else route?.close(buildNewLedgerSpec(state));
  };

  // The storage button sits in a span because a disabled button fires no pointer events and the
  // tooltip needs an element that does. While loading, the button is disabled and the spinner
  // replaces the steps. Back ignores `stepProblem`, so the user can leave a step with a bad amount
  // backwards but not forwards.
  return (
    <Box data-key="create-ledger-wizard" sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100vh" }}>
      <Stack direction="row" alignItems="center" sx={{ px: 2, py: 1, minHeight: 56 }}>
        <Typography variant="h6" component="h1" data-key="wizard-title" sx={{ flex: 1 }}>
          {texts.stepTitle(state.step)}
        </Typography>
        <Tooltip title={texts.advancedTooltip(state.singleFile)}>
          <span>
            <IconButton
              data-key="wizard-storage"
              aria-label={texts.advancedTooltip(state.singleFile)}
              disabled={state.loading}
              onClick={() => void openStorageChoiceSheet()}
            >
              <MaterialIcon codePoint={0xe683} />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>

      {state.loading ? (
        <Box data-key="wizard-loading" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <LoadingRing size={48} strokeWidth={4} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <StepIndicator step={state.step} />
          <Box sx={{ flex: 1, overflow: "auto", px: 2, pb: 2 }}>
            {state.loadError !== null && (
              <Box sx={{ mb: 2 }}>
                <NoticeBox error text={state.loadError} dataKey="wizard-load-error" />
              </Box>
            )}
            {state.step === 0 && <BasicsStep state={state} update={update} />}
            {state.step === 1 && <AccountsStep state={state} update={update} onAddCurrency={(p) => void openAddCurrencySheet(p)} />}
            {state.step === 2 && <ExpensesStep state={state} update={update} />}
            {state.step === 3 && <ConfirmStep state={state} />}
          </Box>
        </Box>
      )}

      <Stack direction="row" alignItems="center" gap={1} sx={{ px: 2, py: 1.5 }}>
        {state.step > 0 && (
          <Button variant="outlined" data-key="wizard-back" onClick={() => update(goBack)}>
            {texts.backText()}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" data-key="wizard-next" disabled={stepProblem(state) !== null} onClick={primary}>
          {state.step < LAST_STEP ? texts.nextText() : texts.createText()}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Segments up to and including the current step are filled: step 1 fills 0 and 1, and step 0
 * already fills one. The fixed list of four has to match `LAST_STEP`, which is 3, as do the step
 * branches in the page.
 */
function StepIndicator(props: { step: number }) {
  return (
    <Stack direction="row" gap="6px" sx={{ px: 2, pb: 2 }}>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={i}
          data-key={`wizard-step-${i}`}
          data-reached={i <= props.step}
          sx={{
            flex: 1,
            height: 6,
            borderRadius: 3,
            bgcolor: i <= props.step ? "primary.main" : "action.disabledBackground",
            transition: "background-color 200ms",
          }}
        />
      ))}
    </Stack>
  );
}

function SectionLabel(props: { children: string }) {
  return (
    <Typography variant="subtitle2" color="primary" sx={{ mt: 2, mb: 1, fontWeight: 600 }}>
      {props.children}
    </Typography>
  );
}

/**
 * The two error flags repeat the checks `stepProblem` makes for step 0, so once the templates are
 * loaded, a field shown in error is what disables Next.
 */
function BasicsStep(props: { state: WizardState; update: Update }) {
  const { state, update } = props;
  // The code as it will be used, not as typed: " usd " gives "USD" and lights that chip. An empty
  // field gives "CNY", so the CNY chip lights and no error shows.
  const main = mainCurrency(state);
  const nameMissing = state.ledgerName.trim() === "";
  // Tests the normalised code, because `isCurrencyCode` itself refuses small letters. Typing "usd"
  // passes as "USD", while "us$" becomes "US$" and fails.
  const badCurrency = !isCurrencyCode(main);
  return (
    <Box>
      <TextField
        fullWidth
        label={texts.ledgerNameLabel()}
        placeholder={texts.ledgerNameHint()}
        value={state.ledgerName}
        error={nameMissing}
        helperText={nameMissing ? texts.ledgerNameMissing() : undefined}
        onChange={(event) => {
          // Read out before `update`, since React may run the change function later, when the
          // input could hold something else.
          const ledgerName = event.target.value;
          update((s) => ({ ...s, ledgerName }));
        }}
        slotProps={{ htmlInput: { "data-key": "wizard-ledger-name" } }}
        sx={{ mt: 1 }}
      />
      <SectionLabel>{texts.mainCurrencyLabel()}</SectionLabel>
      <Stack direction="row" flexWrap="wrap" gap={1}>
        {mainCurrencyCodes.map((code) => (
          <Chip
            key={code}
            data-key={`currency-chip-${code}`}
            aria-pressed={main === code}
            label={code}
            color={main === code ? "primary" : "default"}
            variant={main === code ? "filled" : "outlined"}
            onClick={() => update((s) => ({ ...s, currencyCode: code }))}
          />
        ))}
      </Stack>
      <TextField
        fullWidth
        label={texts.currencyFieldLabel()}
        value={state.currencyCode}
        error={badCurrency}
        helperText={badCurrency ? texts.badCurrencyText() : undefined}
        onChange={(event) => {
          // The text is stored exactly as typed. The upper-case style on the input changes only
          // its look; `mainCurrency` does the real trimming and upper-casing wherever the code is
          // read.
          const currencyCode = event.target.value;
          update((s) => ({ ...s, currencyCode }));
        }}
        slotProps={{ htmlInput: { "data-key": "wizard-currency", style: { textTransform: "uppercase" }, autoCapitalize: "characters" } }}
        sx={{ mt: 2 }}
      />
    </Box>
  );
}

/**
 * Shows one card for each selected payment account under "Assets:" or "Liabilities:".
 * `stepProblem` checks the amounts of these same two lists, so an amount that blocks Next is
 * always on a visible card.
 */
function AccountsStep(props: { state: WizardState; update: Update; onAddCurrency: (path: string) => void }) {
  const { state } = props;
  // Sorted by path, not by order of selection: Assets:Cash, Assets:WeChat, Assets:Alipay is shown
  // as Alipay, Cash, WeChat.
  const assets = assetPaths(state);
  const liabilities = liabilityPaths(state);
  return (
    <Box>
      <Typography variant="body2">{texts.accountsIntro()}</Typography>
      <Alert severity="warning" sx={{ mt: 1.5 }}>
        {texts.openingWarning()}
      </Alert>
      {assets.length > 0 && <SectionLabel>{texts.assetsLabel()}</SectionLabel>}
      {assets.map((path) => (
        <OpeningBalanceCard key={path} path={path} {...props} />
      ))}
      {liabilities.length > 0 && <SectionLabel>{texts.liabilitiesLabel()}</SectionLabel>}
      {liabilities.map((path) => (
        <OpeningBalanceCard key={path} path={path} {...props} />
      ))}
    </Box>
  );
}

/**
 * Rows are keyed by currency, which is unique within an account because `addOpeningCurrency`
 * refuses a repeat. Removing the first row therefore leaves the other inputs attached to their own
 * amounts. The remove button appears only with two or more rows, matching `removeOpeningRow`,
 * which keeps the last one.
 */
function OpeningBalanceCard(props: { path: string; state: WizardState; update: Update; onAddCurrency: (path: string) => void }) {
  const { path, state, update } = props;
  // Nothing need be stored for this path yet: the row is then made up on each render, and the
  // first edit stores it. A lone empty row changes with the main currency.
  const rows = openingRowsFor(state, path);
  const name = presetDisplayName(state, path);
  return (
    <Paper variant="outlined" data-key={`opening-card-${path}`} sx={{ p: 1.5, mb: 1.5, borderRadius: 3 }}>
      <Stack direction="row" alignItems="center" gap={1}>
        <MaterialIcon codePoint={presetIconCodePoint(presetIconKey(state, path))} size={22} />
        <Typography variant="body1" sx={{ flex: 1, fontWeight: 500 }}>
          {name}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {texts.openingBalanceLabel()}
        </Typography>
      </Stack>
      {rows.map((row, index) => {
        // An empty amount is valid and means no opening balance. Text such as "12,3x" is kept as
        // typed, marked here, and holds the wizard on this step.
        const bad = !isAmountText(row.amount);
        return (
          <Stack key={row.currency} direction="row" alignItems="flex-start" gap={1} sx={{ mt: 1 }}>
            <Typography sx={{ width: 52, flexShrink: 0, fontWeight: 600, pt: 1 }}>{row.currency}</Typography>
            <TextField
              fullWidth
              size="small"
              // Only a hint: the amount sits centred, level with the currency code.
              hiddenLabel
              placeholder={texts.emptyMeansNone()}
              value={row.amount}
              error={bad}
              helperText={bad ? texts.badAmountText() : undefined}
              onChange={(event) => {
                const amount = event.target.value;
                // `index` is the row's position in the list `openingRowsFor` returns, and
                // `setOpeningAmount` derives that list again before writing, so both must use the
                // same order.
                update((s) => setOpeningAmount(s, path, index, amount));
              }}
              slotProps={{
                htmlInput: { "data-key": `opening-${path}-${row.currency}`, inputMode: "decimal", style: { textAlign: "end" } },
              }}
            />
            {rows.length > 1 && (
              <Tooltip title={texts.removeCurrencyText()}>
                <IconButton
                  data-key={`remove-currency-${path}-${row.currency}`}
                  aria-label={texts.removeCurrencyText()}
                  onClick={() => update((s) => removeOpeningRow(s, path, index))}
                >
                  <MaterialIcon codePoint={0xe518} size={20} />
                </IconButton>
              </Tooltip>
            )}
          </Stack>
        );
      })}
      <Button
        data-key={`add-currency-${path}`}
        startIcon={<MaterialIcon codePoint={0xe047} size={18} />}
        onClick={() => props.onAddCurrency(path)}
        sx={{ mt: 1 }}
      >
        {texts.otherCurrenciesText()}
      </Button>
    </Paper>
  );
}

/**
 * `stepProblem` has no rule for this step, so the user may go on with no category selected.
 */
function ExpensesStep(props: { state: WizardState; update: Update }) {
  const { state, update } = props;
  // The wizard cannot leave step 0 without templates, so the empty list only covers the nullable
  // type.
  const presets = state.templates?.expense_categories ?? [];
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 2 }}>
        {texts.expensesIntro()}
      </Typography>
      <Stack direction="row" flexWrap="wrap" gap={1}>
        {presets.map((preset, index) => {
          // Selection goes by account path, not by preset id, so two presets with one path light
          // up and toggle together. That possible repeat is why the chip's key includes the index.
          // The click handler looks the path up in the state it receives instead of using this
          // value, which may be a render old.
          const selected = state.selectedExpenses.includes(preset.account_path);
          return (
            <Chip
              key={`${index}-${preset.account_path}`}
              data-key={`expense-${preset.account_path}`}
              aria-pressed={selected}
              icon={<MaterialIcon codePoint={presetIconCodePoint(preset.icon)} size={18} />}
              label={preset.name}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              onClick={() => update((s) => toggleExpense(s, preset.account_path, !s.selectedExpenses.includes(preset.account_path)))}
            />
          );
        })}
      </Stack>
    </Box>
  );
}

/**
 * A read-only summary. The opening balance line counts accounts, not rows: amounts in both CNY and
 * USD on Assets:Cash count as one.
 */
function ConfirmStep(props: { state: WizardState }) {
  const { state } = props;
  // Built by the same function `primary` uses to close the page, so title and currency appear as
  // they will be handed back: a field holding " usd " shows "USD".
  const spec = buildNewLedgerSpec(state);
  // Each entry is key, label and value. The key serves both as React key and as `data-key`, so it
  // must be unique.
  const rows: [string, string, string][] = [
    ["confirm-title", texts.ledgerNameLabel(), spec.title],
    ["confirm-currency", texts.mainCurrencyLabel(), spec.currency],
    ["confirm-storage", texts.storageLabel(), texts.storageText(state.singleFile)],
    ["confirm-accounts", texts.accountsLabel(), texts.countText(state.selectedPayments.length)],
    ["confirm-expenses", texts.stepTitle(2), texts.countText(state.selectedExpenses.length)],
    ["confirm-opening", texts.openingBalanceLabel(), texts.openingCountText(openingBalanceCount(state))],
  ];
  return (
    <Stack gap={0.5}>
      {rows.map(([key, label, value]) => (
        <Stack key={key} direction="row" justifyContent="space-between" gap={2} sx={{ py: 1 }}>
          <Typography color="text.secondary">{label}</Typography>
          <Typography data-key={key} sx={{ textAlign: "end", overflowWrap: "anywhere" }}>
            {value}
          </Typography>
        </Stack>
      ))}
    </Stack>
  );
}
