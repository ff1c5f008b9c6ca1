/**
 * The components of the sections the workspace page holds, one per key of
 * `workspaceOfferedSections`, in the order of the section choice.
 */
import type { ReactNode } from 'react';
import { HistorySection } from './workspace_history';
import { ImportSection } from './workspace_import';
import type { WorkspacePage } from './workspace_page';
import { workspaceOfferedSections, type WorkspaceOfferedSection } from './workspace_page_model';
import { QrSection } from './workspace_qr_section';
import { TodaySection } from './workspace_today';

const renderers: { readonly [K in WorkspaceOfferedSection]: (page: WorkspacePage) => ReactNode } = {
  history: (page) => <HistorySection page={page} />,
  today: (page) => <TodaySection page={page} />,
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
