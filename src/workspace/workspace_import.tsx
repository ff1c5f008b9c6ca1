/**
 * The import section: instrument readings as CSV text, picked from a file or
 * pasted, checked into a preview (duplicates and row errors), and the valid
 * new readings saved in one step. A text with any bad row saves nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { previewWorkspaceCsv } from './workspace_csv';
import { UploadFileIcon } from './workspace_icons';
import {
  importSavedText,
  importTexts,
  previewErrorsShown,
  previewRowTitle,
  previewRowsShown,
  previewSummary,
  sampleWorkspaceCsv as sampleText,
} from './workspace_import_model';
import type { WorkspacePage } from './workspace_page';
import { documentRows, rowText } from './workspace_page_model';
import { WorkspaceAction, WorkspaceLine, WorkspaceNotice } from './workspace_page_parts';

/**
 * Keeps no state of its own: text, preview, message and busy flag all live on `page`. The rule to
 * preserve is that a preview belongs to the current text, so each handler that changes the text
 * also clears the preview. Picking, checking and saving go through `page.run`.
 */
export function ImportSection({ page }: { readonly page: WorkspacePage }) {
  const preview = page.preview;

  const pick = () => {
    const picker = page.onPickCsv;
    if (picker === undefined) return;
    void page.run(async () => {
      const text = await picker();
      // An undefined text means the pick was cancelled, and then field and preview stay as they
      // were. `shown()` is asked after the wait because the page may have gone while the picker
      // was open.
      if (text === undefined || !page.shown()) return;
      page.setCsvText(text);
      page.setPreview(undefined);
    });
  };

  const check = () =>
    void page.run(() => {
      // Read at each check and not kept, so that a check right after a save sees the new rows.
      // Checking the sample again after saving it gives 0 rows and 2 duplicates.
      const known = documentRows(page.workspace.document, 'importedReadings').map((row) =>
        rowText(row, 'fingerprint'),
      );
      // `page.plantId` is the plant for rows whose plantId is empty; with no plant chosen they
      // belong to the general zone. The set holds the ids of the current grow's plants.
      const result = previewWorkspaceCsv(
        page.csvText,
        page.plantId,
        known,
        new Set(page.grow.plants.map((plant) => plant.id)),
        { clock: page.clock, random: page.random },
      );
      if (page.shown()) page.setPreview(result);
      // The check itself is synchronous; the resolved promise only gives `run` the same kind of
      // callback that `pick` and `save` give it.
      return Promise.resolve();
    });

  const save = () => {
    if (preview === undefined) return;
    void page.run(async () => {
      // Stores the rows of the preview on screen without parsing the text again. If this fails,
      // the lines below do not run and the preview stays, so saving can be tried again.
      const count = await page.workspace.importReadings(preview.rows);
      // By now the readings are stored whether or not the page is still shown; only the page
      // update is skipped.
      if (!page.shown()) return;
      // Removes the save button along with the preview, while the CSV text stays in the field.
      page.setPreview(undefined);
      page.setMessage(importSavedText(count));
    });
  };

  // The lists are cut to 30 errors and 12 rows, but the summary counts everything and a save takes
  // every row: with 50 valid rows, 12 are listed and 50 are saved. The save button needs at least
  // one row and no errors.
  return (
    <Box data-testid="workspace-import" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="bodyMedium" sx={{ mb: 2 }}>
        {importTexts.intro}
      </Typography>
      {page.onPickCsv !== undefined && (
        <WorkspaceAction
          label={importTexts.pick}
          icon={UploadFileIcon}
          busy={page.busy}
          onPressed={pick}
          testId="import-pick"
        />
      )}
      <TextField
        label={importTexts.field}
        placeholder={importTexts.hint}
        value={page.csvText}
        onChange={(event) => {
          page.setCsvText(event.target.value);
          // Without this, the save button would still store rows checked from the text before the
          // edit.
          page.setPreview(undefined);
        }}
        multiline
        rows={8}
        slotProps={{ htmlInput: { 'data-testid': 'import-text', spellCheck: false } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
        <Button
          variant="outlined"
          onClick={() => {
            // Replaces whatever the field held, so the old preview has to go as well.
            page.setCsvText(sampleText);
            page.setPreview(undefined);
          }}
          data-testid="import-sample"
        >
          {importTexts.sample}
        </Button>
        <Button variant="contained" disabled={page.busy} onClick={check} data-testid="import-check">
          {importTexts.check}
        </Button>
      </Box>
      <Typography variant="bodySmall" sx={{ userSelect: 'text' }}>
        {importTexts.help}
      </Typography>
      {preview !== undefined && (
        <Box data-testid="import-preview" sx={{ display: 'flex', flexDirection: 'column', mt: 2 }}>
          <Typography variant="titleMedium" data-testid="import-summary">
            {previewSummary(preview)}
          </Typography>
          {preview.errors.slice(0, previewErrorsShown).map((error, index) => (
            <WorkspaceNotice key={index} text={error} testId="import-error" />
          ))}
          {preview.rows.slice(0, previewRowsShown).map((row, index) => (
            <WorkspaceLine
              key={index}
              testId="import-row"
              title={previewRowTitle(row)}
              subtitle={`${page.date(row.date)} · ${
                typeof row.plantId === 'string' ? page.name(row.plantId) : importTexts.generalZone
              }`}
            />
          ))}
          {preview.errors.length > 0 && <Typography variant="bodyMedium">{importTexts.fixErrors}</Typography>}
          {preview.rows.length > 0 && preview.errors.length === 0 && (
            <Button
              variant="contained"
              disabled={page.busy}
              onClick={save}
              data-testid="import-save"
              data-main-action
              sx={{ alignSelf: 'flex-start', mt: 1 }}
            >
              {importTexts.save}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
