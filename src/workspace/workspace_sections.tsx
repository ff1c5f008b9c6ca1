/**
 * The components of the sections the workspace page holds, one per key of
 * `workspaceOfferedSections`, in the order of the section choice.
 */
import type { ReactNode } from 'react';
import { BatchesSection } from './workspace_batches';
import { ExperimentsSection } from './workspace_experiments';
import { HistorySection } from './workspace_history';
import { ImportSection } from './workspace_import';
import type { WorkspacePage } from './workspace_page';
import { workspaceOfferedSections, type WorkspaceOfferedSection } from './workspace_page_model';
import { QrSection } from './workspace_qr_section';
import { SolutionRunsSection } from './workspace_runs';
import { TodaySection } from './workspace_today';
import { TreatmentsSection } from './workspace_treatments';

const renderers: { readonly [K in WorkspaceOfferedSection]: (page: WorkspacePage) => ReactNode } = {
  history: (page) => <HistorySection page={page} />,
  today: (page) => <TodaySection page={page} />,
  solutionRuns: (page) => <SolutionRunsSection page={page} />,
  treatments: (page) => <TreatmentsSection page={page} />,
  batches: (page) => <BatchesSection page={page} />,
  experiments: (page) => <ExperimentsSection page={page} />,
  qr: (page) => <QrSection page={page} />,
  import: (page) => <ImportSection page={page} />,
};

/** The section of `sectionKey` for the page, or the import section for a key the page does not hold. */
export function WorkspaceSection({
  sectionKey,
  page,
}: {
  readonly sectionKey: string;
  readonly page: WorkspacePage;
}) {
  const section = workspaceOfferedSections.find((offered) => offered === sectionKey) ?? 'import';
  return renderers[section](page);
}
