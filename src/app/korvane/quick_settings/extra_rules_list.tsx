/*
 * Renders the global rules as rows with delete buttons, followed by a button that opens the add
 * dialog. The list is not copied into component state: every render reads the rules cell, which is
 * loading, failed or holding a value, and each state has its own view. A delete goes to that
 * cell's notifier, and the view follows from the cell's next value. After a delete the setup
 * action is asked to reapply the rules. A failed load is also handed to the database failure log
 * from an effect, and its retry button invalidates the cell.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { Rule } from '../../models/rule';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { databaseFailureLogProvider } from '../../providers/profiles/db_ops';
import { globalRulesProvider } from '../../providers/profiles/global_rules';
import { useModalHost } from '../../widgets/modal/modal_host';
import { showAddQuickRuleDialog } from './add_quick_rule_dialog';
import { quickRuleActionLabel, quickRuleTargetText } from './quick_rule';
import { tonalButton } from './tonal_button';

/**
 * Cuts a text to a single line with an ellipsis. Inside the row this works only together with
 * `minWidth: 0` on the text column: a flex item otherwise refuses to shrink below its content, so
 * a long name would push the delete button out.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The fallback runs on null and undefined only, so a rule whose content is an empty string keeps
 * an empty title instead of showing its provider.
 */
function ruleTitle(rule: Rule): string {
  return rule.content ?? rule.ruleProvider ?? '';
}

/**
 * Puts the kind before the arrow and the target after it, both through the helpers in quick_rule.
 * A `DOMAIN_SUFFIX` rule to `REJECT` reads as the suffix label, the arrow, then the localized
 * reject text; a named group is shown as stored, and a null target leaves nothing after the arrow.
 */
function ruleSubtitle(rule: Rule, l10n: AppLocalizations): string {
  return `${quickRuleActionLabel(rule.ruleAction, l10n)} → ${quickRuleTargetText(rule.ruleTarget, l10n)}`;
}

function RuleRow({ rule, onDelete }: { readonly rule: Rule; readonly onDelete: () => void }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  return (
    <Box
      data-extra-rule={String(rule.id)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 56,
        pl: 2,
        pr: 0.5,
        borderRadius: '12px',
        bgcolor: m3.surfaceContainerLow,
        border: `1px solid ${m3.outlineVariant}`,
      }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0, py: 1 }}>
        <Typography variant="bodyLarge" component="div" sx={oneLine}>
          {ruleTitle(rule)}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ ...oneLine, color: m3.onSurfaceVariant }}>
          {ruleSubtitle(rule, l10n)}
        </Typography>
      </Box>
      <Tooltip title={l10n.delete}>
        <IconButton aria-label={l10n.delete} onClick={onDelete}>
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The global rules with their delete buttons and the add button; it follows the rule list cell. */
export function ExtraRulesList() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const host = useModalHost();
  const m3 = useTheme().palette.m3;
  const rules = useCell(globalRulesProvider);
  // Undefined in the loading and value states, so the effect below depends on the error itself and
  // runs again only when a different error arrives, not on every render. It has to sit with the
  // other hooks above the early returns, because React needs the same hooks in the same order on
  // each render.
  const failure = rules.state === 'error' ? rules.error : undefined;
  useEffect(() => {
    // The diagnostic writes its record once per run, however often it hears of it.
    if (failure !== undefined) container.read(databaseFailureLogProvider)(failure);
  }, [container, failure]);

  if (rules.state === 'error') {
    return (
      <Box data-extra-rules="error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography variant="bodyMedium">{l10n.kvExtraRulesLoadFailed}</Typography>
        <Button startIcon={<RefreshRounded />} onClick={() => container.invalidate(globalRulesProvider)}>
          {l10n.kvRetry}
        </Button>
      </Box>
    );
  }
  // Past this return the state can be neither error nor loading, which is what lets the code below
  // use `rules.value`.
  if (rules.state === 'loading') {
    return (
      <Box data-extra-rules="loading" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <LinearProgress />
        <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
          {l10n.loading}
        </Typography>
      </Box>
    );
  }
  const remove = (rule: Rule) => {
    // Out of the list at once; a failed delete brings it back by itself.
    container.notifier(globalRulesProvider).delAll([rule.id]);
    // Asked for right after the delete call, without awaiting anything from it.
    container.read(setupActionProvider).reapplyRulesSoon();
  };
  // An empty list still gets the add button; only the hint text depends on the length. Rows are
  // keyed by the rule's id, turned into a string because it is a bigint and React keys are
  // strings, so deleting one rule leaves the other rows' elements in place.
  return (
    <Box data-extra-rules="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {rules.value.length === 0 && (
        <Typography variant="bodyMedium" sx={{ opacity: 0.6 }}>
          {l10n.kvExtraRulesEmpty}
        </Typography>
      )}
      {rules.value.map((rule) => (
        <RuleRow key={String(rule.id)} rule={rule} onDelete={() => remove(rule)} />
      ))}
      <Box sx={{ pt: 0.5 }}>
        <Button
          startIcon={<AddRounded />}
          sx={tonalButton(m3)}
          onClick={() => logFailure(showAddQuickRuleDialog(host), 'add rule dialog')}
        >
          {l10n.addRule}
        </Button>
      </Box>
    </Box>
  );
}
