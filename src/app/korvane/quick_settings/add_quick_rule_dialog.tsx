/*
 * Asks for a match kind, a content and a target, and stores them as one global rule. Input lives
 * in local state until a submit, by button or by Enter, normalises the content, checks the target
 * and writes through the global rules notifier. After a successful write it asks the setup action
 * to re-apply the rules and pops its route; a failed one leaves the dialog open with its input and
 * a message. A ref guards against overlapping saves, and another tracks whether the dialog is
 * still mounted.
 */
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { snowflake } from '../../common/identifiers';
import { commonPrint, logFailure } from '../../common/print';
import type { RuleAction } from '../../enum/rule_action';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { errorTypeName } from '../../providers/actions/errors';
import { groupsProvider } from '../../providers/app';
import { globalRulesProvider } from '../../providers/profiles/global_rules';
import { showCommonDialog } from '../../widgets/dialog/common_dialog';
import { type ModalHostApi, useModalRoute, useViewSize } from '../../widgets/modal/modal_host';
import {
  normalizeQuickRuleContent,
  quickRule,
  quickRuleActionLabel,
  quickRuleActions,
  quickRuleHint,
  quickRuleTargets,
  quickRuleTargetText,
} from './quick_rule';

/**
 * One problem is shown at a time, and editing any of the three fields clears it.
 */
type Problem = 'invalidContent' | 'noTarget' | 'saveFailed';

// The dialog layer sits above the toolkit's own modal layers; its menus must open above it.
const menuAboveDialog = { select: { MenuProps: { sx: { zIndex: 1500 } } } } as const;

/** The dialog that adds one global rule; it closes itself once the rule is stored. */
function AddQuickRuleDialog() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const route = useModalRoute();
  const m3 = useTheme().palette.m3;
  const view = useViewSize();
  const groups = useCell(groupsProvider);
  const [kind, setKind] = useState<RuleAction>('DOMAIN_SUFFIX');
  // Null until the user picks a target; there is no default, so a rule cannot be saved without a
  // deliberate choice.
  const [target, setTarget] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<Problem | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref, not the state: two submits in one frame must not both start a save.
  const savingRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: React's strict mode runs an effect's cleanup
    // and then the effect once more in development, and the flag would otherwise stay false on a
    // mounted dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Typed as a Record over Problem, so adding a problem without its text fails to compile.
  const messages: Record<Problem, string> = {
    invalidContent: l10n.kvRuleInvalidContent,
    noTarget: l10n.kvRuleNoTarget,
    saveFailed: l10n.kvExtraRuleSaveFailed,
  };

  const save = async () => {
    if (savingRef.current) return;
    // Content is checked before the target, so with both missing the user sees the content message
    // first. The normalised form is what gets stored, not the typed text.
    const content = normalizeQuickRuleContent(kind, text);
    if (content === null) return setProblem('invalidContent');
    if (target === null) return setProblem('noTarget');
    // Set before the first await, so a second submit finds it already true; the state beside it
    // merely disables the button after the next render.
    savingRef.current = true;
    setSaving(true);
    try {
      await container.notifier(globalRulesProvider).put(quickRule(snowflake.id, kind, content, target));
      if (!shown.current) return;
      container.read(setupActionProvider).reapplyRulesSoon();
      route?.pop(true);
    } catch (error) {
      // Logs the type name alone, since an error's message may carry details such as file paths.
      commonPrint.log(`[RULES-DIAG] save failed (${errorTypeName(error)})`, { logLevel: 'warning' });
      if (shown.current) setProblem('saveFailed');
    } finally {
      // Runs after success, failure and the early return alike. The ref is cleared in each case,
      // the state just while the dialog is mounted.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };
  // Neither the button nor the key handler awaits the save, so its promise is handed to logFailure
  // under a label.
  const submit = () => logFailure(save(), 'add rule');

  const targets = quickRuleTargets(groups);
  // The form leaves a margin inside the view: a width of 400 gives 312, a width of 1000 stops at
  // 360, and a view under 88 gives 0 instead of a negative size. Because of content-box, the side
  // padding comes on top of that width.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={l10n.addRule}
      data-add-quick-rule=""
      sx={{
        bgcolor: m3.surfaceContainerHigh,
        color: m3.onSurface,
        borderRadius: '28px',
        pt: 3,
        pb: 2,
        maxWidth: '100%',
      }}
    >
      <Typography component="h2" variant="headlineSmall" sx={{ px: 3, pb: 2 }}>
        {l10n.addRule}
      </Typography>
      <Box
        sx={{
          width: Math.max(0, Math.min(360, view.width - 88)),
          maxHeight: Math.max(0, view.height - 200),
          overflowY: 'auto',
          px: 3,
          pt: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          boxSizing: 'content-box',
        }}
      >
        <TextField
          select
          fullWidth
          label={l10n.kvRuleMatchLabel}
          slotProps={menuAboveDialog}
          value={kind}
          onChange={(e) => {
            // The typed text is kept when the kind changes and is judged under the new kind at the
            // next save.
            setKind(e.target.value as RuleAction);
            setProblem(null);
          }}
        >
          {quickRuleActions.map((action) => (
            <MenuItem key={action} value={action}>
              {quickRuleActionLabel(action, l10n)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          autoFocus
          label={l10n.kvRuleContentLabel}
          placeholder={quickRuleHint(kind, l10n)}
          value={text}
          autoComplete="off"
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { enterKeyHint: 'done', spellCheck: false } }}
          onChange={(e) => {
            setText(e.target.value);
            setProblem(null);
          }}
          onKeyDown={(e) => {
            // Enter bypasses the disabled state of the save button, so here the ref in save is
            // what stops a second write.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            submit();
          }}
        />
        <TextField
          select
          fullWidth
          label={l10n.kvRuleTargetLabel}
          slotProps={menuAboveDialog}
          value={target ?? ''}
          onChange={(e) => {
            // The select uses the empty string for no choice; turning it back into null keeps the
            // target check in save working.
            setTarget(e.target.value === '' ? null : e.target.value);
            setProblem(null);
          }}
        >
          {targets.map((name) => (
            <MenuItem key={name} value={name}>
              {quickRuleTargetText(name, l10n)}
            </MenuItem>
          ))}
        </TextField>
        {problem !== null && (
          <Typography role="alert" variant="bodySmall" sx={{ color: m3.error }}>
            {messages[problem]}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 3, pt: 3 }}>
        <Button onClick={() => route?.pop(false)}>{l10n.cancel}</Button>
        <Button variant="contained" disabled={saving} onClick={submit}>
          {l10n.save}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the add-rule dialog; completes when it closes. */
export async function showAddQuickRuleDialog(host: ModalHostApi): Promise<void> {
  // The boolean the dialog pops with is dropped, so callers learn that it closed but not whether a
  // rule was added.
  await showCommonDialog<boolean>(host, <AddQuickRuleDialog />);
}
